package pro.kestrix.udpsocket.core;

import java.nio.ByteBuffer;
import java.nio.ByteOrder;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * The camera's exchange, as far as a socket test needs it, driven through a {@link UdpSocketCore}: the
 * start message while nothing arrives, the acknowledgement and next request when a picture is whole. It
 * checks every datagram it receives against the lengths the camera wrote into it, so a truncated or
 * merged datagram shows.
 */
final class CameraDriver implements ReceiveListener {
    static final byte[] START = {(byte) 0xEF, 0x00, 0x04, 0x00};

    record Datagram(int socketId, byte[] data, String address, int port, long at) {}

    final LinkedBlockingQueue<Datagram> received = new LinkedBlockingQueue<>();
    UdpSocketCore core;
    int socketId;
    int cameraPort;

    // What was seen.
    int datagrams;
    int imageDatagrams;
    int otherDatagrams;
    int repeatedChunks;
    int malformed;
    int wholePictures;
    long longestSilenceMs;
    final Set<String> senders = new HashSet<>();

    private final Map<Long, Set<Integer>> packets = new HashMap<>();
    private final Map<Long, Long> chunkBytes = new HashMap<>();
    private final Set<Long> whole = new HashSet<>();
    private long lastFull;
    private long lastArrival;
    private long lastTick;

    @Override
    public void onReceive(int socketId, byte[] data, String remoteAddress, int remotePort) {
        received.add(new Datagram(socketId, data, remoteAddress, remotePort, System.nanoTime()));
    }

    /** Drives the exchange for {@code millis} ms, or until {@code pictures} whole pictures arrived. */
    void run(long millis, int pictures) throws InterruptedException {
        long end = System.nanoTime() + millis * 1_000_000L;
        while (System.nanoTime() < end && wholePictures < pictures) {
            Datagram d = received.poll(10, TimeUnit.MILLISECONDS);
            long now = System.nanoTime();
            if (d != null) take(d, now);
            if (now - lastTick >= 50_000_000L) {
                lastTick = now;
                tick(now);
            }
        }
    }

    private void take(Datagram d, long now) {
        if (lastArrival != 0) longestSilenceMs = Math.max(longestSilenceMs, (now - lastArrival) / 1_000_000L);
        lastArrival = now;
        datagrams++;
        senders.add(d.address() + ":" + d.port());
        byte[] b = d.data();
        if (b.length < 2 || (b[0] & 0xff) != 0x93 || b[1] != 0x01) {
            otherDatagrams++;
            return;
        }
        imageDatagrams++;
        if (b.length < 56) {
            malformed++;
            return;
        }
        ByteBuffer h = ByteBuffer.wrap(b).order(ByteOrder.LITTLE_ENDIAN);
        int lengthField = h.getShort(2) & 0xffff;
        long img = h.getLong(8);
        int packet = h.getInt(32);
        int count = h.getInt(36);
        long imgSize = h.getInt(40) & 0xffffffffL;
        // Datagram 0 may carry the tilt trailer after its full chunk, beyond the length the header gives.
        boolean lengthOk = lengthField == (b.length & 0xffff) || (packet == 0 && lengthField == 56 + 1024 && b.length > lengthField);
        if (!lengthOk || (h.getShort(44) & 0xffff) != 160 || (h.getShort(46) & 0xffff) != 120) {
            malformed++;
            return;
        }
        Set<Integer> seen = packets.computeIfAbsent(img, k -> new HashSet<>());
        int chunk = Math.min(1024, b.length - 56);
        if (!seen.add(packet)) {
            repeatedChunks++;
            return;
        }
        long bytes = chunkBytes.merge(img, (long) chunk, Long::sum);
        if (seen.size() == count && !whole.contains(img)) {
            if (bytes != imgSize) {
                malformed++;
                return;
            }
            whole.add(img);
            wholePictures++;
            lastFull = img;
            send(control(img));
        }
    }

    private void tick(long now) {
        long silence = lastArrival == 0 ? Long.MAX_VALUE : now - lastArrival;
        if (silence > 500_000_000L) send(START);
        else if (lastFull > 0 && silence > 100_000_000L) send(control(lastFull));
    }

    void sendStart() {
        send(START);
    }

    private void send(byte[] message) {
        try {
            core.send(socketId, "127.0.0.1", cameraPort, message);
        } catch (UdpSocketException e) {
            // As the link does: a failed send is not retried.
        }
    }

    /** Acknowledgement of picture n and request for n + 1. */
    static byte[] control(long n) {
        ByteBuffer m = ByteBuffer.allocate(76).order(ByteOrder.LITTLE_ENDIAN);
        m.put((byte) 0xEF).put((byte) 0x02).putShort((short) 76);
        m.put(new byte[] {2, 2, 0, 1}).putLong(2).putLong(0);
        m.put(new byte[] {0x0A, 0x4B, 0x14, 0x2D, 0, 0, 0, 0});
        m.putLong(n).putInt(1).putInt(20).putInt(-1);
        m.putLong(n + 1).putInt(3).putInt(16);
        m.putLong(0);
        return m.array();
    }
}
