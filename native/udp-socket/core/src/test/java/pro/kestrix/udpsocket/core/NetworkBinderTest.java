package pro.kestrix.udpsocket.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTimeoutPreemptively;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.net.DatagramSocket;
import java.time.Duration;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeUnit;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;

/**
 * The core with a binder whose network can be missing, be waited for, go away, come back and be replaced
 * by another, against the simulator.
 */
class NetworkBinderTest {
    /** A stand-in for the camera's Wi-Fi; a bind that may wait waits up to {@code waitMs} for it. */
    static final class FakeBinder implements NetworkBinder {
        private boolean present;
        private final long waitMs;
        final List<DatagramSocket> asked = new CopyOnWriteArrayList<>();
        private Listener listener;

        FakeBinder(boolean present) {
            this(present, 0);
        }

        FakeBinder(boolean present, long waitMs) {
            this.present = present;
            this.waitMs = waitMs;
        }

        @Override
        public synchronized boolean bindSocket(DatagramSocket socket, boolean mayWait) throws UdpSocketException {
            asked.add(socket);
            long end = System.nanoTime() + (mayWait ? waitMs : 0) * 1_000_000L;
            while (!present) {
                if (socket.isClosed()) throw new UdpSocketException(UdpSocketException.SOCKET_CLOSED, "closed");
                long left = (end - System.nanoTime()) / 1_000_000L;
                if (left <= 0) throw new UdpSocketException(UdpSocketException.CAMERA_WIFI_NOT_FOUND, "no camera Wi-Fi");
                try {
                    wait(left);
                } catch (InterruptedException e) {
                    throw new UdpSocketException(UdpSocketException.CAMERA_WIFI_NOT_FOUND, "interrupted");
                }
            }
            return true;
        }

        @Override
        public synchronized void cancelWait(DatagramSocket socket) {
            notifyAll();
        }

        @Override
        public synchronized void setListener(Listener listener) {
            this.listener = listener;
        }

        void lose() {
            Listener told;
            synchronized (this) {
                present = false;
                told = listener;
            }
            told.onNetworkLost();
        }

        void regain() {
            Listener told;
            synchronized (this) {
                present = true;
                notifyAll();
                told = listener;
            }
            told.onNetworkAvailable();
        }
    }

    /** Every status change, as "socketId bound reason". */
    static final class Statuses implements StatusListener {
        final List<String> seen = new CopyOnWriteArrayList<>();

        @Override
        public void onStatusChange(int socketId, boolean boundToCameraWifi, String reason) {
            seen.add(socketId + " " + boundToCameraWifi + " " + reason);
        }
    }

    private UdpSocketCore core;

    @AfterEach
    void shut() {
        if (core != null) core.closeAllSockets();
    }

    @Test
    void aMissingNetworkFailsTheBindWithTheBindersCode() throws Exception {
        FakeBinder binder = new FakeBinder(false);
        Statuses statuses = new Statuses();
        core = new UdpSocketCore(binder, (id, data, address, port) -> {}, statuses);
        int id = core.create(65535);
        UdpSocketException e = assertThrows(UdpSocketException.class, () -> core.bind(id, "0.0.0.0", 0));
        assertEquals(UdpSocketException.CAMERA_WIFI_NOT_FOUND, e.code());
        assertEquals(List.of(id + " false CAMERA_WIFI_NOT_FOUND"), statuses.seen, "the refusal is told as a status");
        assertEquals(1, binder.asked.size(), "asked before the bind");
        assertTrue(binder.asked.get(0).isClosed(), "the half-made socket is closed");
        assertFalse(core.isBoundToCameraWifi(id));
        assertThrows(UdpSocketException.class, () -> core.send(id, "127.0.0.1", 9, new byte[1]));
        // The network appearing later does not bind a socket whose bind failed: the link starts again itself.
        binder.regain();
        assertFalse(core.isBoundToCameraWifi(id));
        assertEquals(1, binder.asked.size());
        // A new bind now succeeds.
        core.bind(id, "127.0.0.1", 0);
        assertTrue(core.isBoundToCameraWifi(id));
    }

    @Test
    void aLostNetworkStopsTheSocketAndItsReturnBindsTheSamePortAgain() throws Exception {
        FakeBinder binder = new FakeBinder(true);
        Statuses statuses = new Statuses();
        try (Simulator sim = Simulator.start()) {
            CameraDriver d = new CameraDriver();
            core = new UdpSocketCore(binder, d, statuses);
            d.core = core;
            d.cameraPort = sim.port;
            d.socketId = core.create(65535);
            core.bind(d.socketId, "127.0.0.1", 0);
            int port = core.localPort(d.socketId);
            assertTrue(core.isBoundToCameraWifi(d.socketId));
            d.sendStart();
            d.run(5000, 5);
            assertTrue(d.wholePictures >= 5, "pictures before the loss: " + d.wholePictures);

            binder.lose();
            assertFalse(core.isBoundToCameraWifi(d.socketId));
            UdpSocketException e = assertThrows(
                    UdpSocketException.class, () -> core.send(d.socketId, "127.0.0.1", sim.port, CameraDriver.START));
            assertEquals(UdpSocketException.NETWORK_UNAVAILABLE, e.code());
            assertEquals("socket " + d.socketId + " is waiting for its network", e.getMessage());
            Thread.sleep(100);
            d.received.clear();
            int before = d.datagrams;
            d.run(400, Integer.MAX_VALUE);
            assertEquals(before, d.datagrams, "nothing arrives while the network is away");

            binder.regain();
            assertTrue(core.isBoundToCameraWifi(d.socketId));
            assertEquals(port, core.localPort(d.socketId), "the camera knows the phone by its port");
            assertEquals(2, binder.asked.size(), "asked again before the re-bind");
            int wholeBefore = d.wholePictures;
            d.run(5000, wholeBefore + 5);
            assertTrue(d.wholePictures >= wholeBefore + 5, "pictures after the return: " + (d.wholePictures - wholeBefore));
            assertEquals(0, d.malformed);
            assertEquals(
                    List.of(d.socketId + " false NETWORK_LOST", d.socketId + " true NETWORK_AVAILABLE"), statuses.seen);
        }
    }

    @Test
    void aNetworkToldAvailableWhileTheSocketIsBoundLeavesItBe() throws Exception {
        // The waiting bind that the same change woke is on the network already: no second bind.
        FakeBinder binder = new FakeBinder(true);
        Statuses statuses = new Statuses();
        core = new UdpSocketCore(binder, (id, data, address, port) -> {}, statuses);
        int id = core.create(1024);
        core.bind(id, "127.0.0.1", 0);
        binder.regain();
        assertEquals(1, binder.asked.size());
        assertFalse(binder.asked.get(0).isClosed());
        assertEquals(List.of(), statuses.seen);
    }

    @Test
    void aCloseEndsABindThatWaitsForTheNetworkAtOnce() throws Exception {
        FakeBinder binder = new FakeBinder(false, 10_000);
        core = new UdpSocketCore(binder, (id, data, address, port) -> {});
        int id = core.create(1024);
        int other = core.create(1024);
        CompletableFuture<Void> bind = CompletableFuture.runAsync(() -> {
            try {
                core.bind(id, "127.0.0.1", 0);
            } catch (UdpSocketException e) {
                throw new java.util.concurrent.CompletionException(e);
            }
        });
        while (binder.asked.isEmpty()) Thread.sleep(5);
        // The core is not locked by the waiting bind.
        assertTimeoutPreemptively(Duration.ofSeconds(2), () -> {
            assertFalse(core.isBoundToCameraWifi(other));
            core.close(id);
        });
        ExecutionException e = assertThrows(ExecutionException.class, () -> bind.get(2, TimeUnit.SECONDS));
        assertEquals(UdpSocketException.SOCKET_CLOSED, ((UdpSocketException) e.getCause()).code());
        assertTrue(binder.asked.get(0).isClosed());
        assertEquals(1, core.socketCount());
    }

    @Test
    void theDefaultNetworkIsNeverTheCameraWifi() throws Exception {
        core = new UdpSocketCore(NetworkBinder.DEFAULT, (id, data, address, port) -> {});
        int id = core.create(1024);
        core.bind(id, "127.0.0.1", 0);
        assertFalse(core.isBoundToCameraWifi(id));
        // A change told to a core whose sockets are on the default network leaves them be.
        core.onNetworkLost();
        core.send(id, "127.0.0.1", core.localPort(id), new byte[] {1});
    }
}
