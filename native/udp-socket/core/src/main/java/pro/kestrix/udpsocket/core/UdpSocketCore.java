package pro.kestrix.udpsocket.core;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.SocketException;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * The UDP sockets of the plugin, without any platform class: a table of sockets by identifier, one
 * receive thread per bound socket, datagrams handed to a {@link ReceiveListener}, and the network chosen
 * by a {@link NetworkBinder}, which is asked before each bind and tells of each network change.
 *
 * <p>Identifiers count up from 1 and are never reused within a core. Every operation reports a refusal as
 * a {@link UdpSocketException} with a message for the caller; none throws anything else. Addresses are IP
 * literals (or "localhost"): nothing here ever asks a name server.
 *
 * <p>When the binder reports its network lost, every socket bound through it is closed but kept in the
 * table with its address and port; when the network is back, each is bound again to the same address and
 * port (a new operating-system socket under the same identifier) and receives again.
 */
public final class UdpSocketCore implements NetworkBinder.Listener {
    /** Largest UDP payload; the receive buffer of every thread holds one. */
    public static final int MAX_DATAGRAM = 65535;

    private static final Pattern IPV4 = Pattern.compile("^(\\d{1,3})\\.(\\d{1,3})\\.(\\d{1,3})\\.(\\d{1,3})$");
    private static final Pattern IPV6 = Pattern.compile("^[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*$");

    private final NetworkBinder binder;
    private final ReceiveListener listener;
    private final Object lock = new Object();
    private final Map<Integer, Entry> sockets = new HashMap<>();
    private int nextId = 1;

    private static final class Entry {
        final int id;
        final int bufferSize;
        boolean broadcast;
        /** Set once a bind succeeded; kept while the network is away. */
        InetSocketAddress local;
        /** The open socket; null before the bind and while waiting for the network. */
        DatagramSocket socket;
        boolean onCameraWifi;

        Entry(int id, int bufferSize) {
            this.id = id;
            this.bufferSize = bufferSize;
        }
    }

    public UdpSocketCore(NetworkBinder binder, ReceiveListener listener) {
        this.binder = binder;
        this.listener = listener;
        binder.setListener(this);
    }

    /** A new socket that will ask for a receive buffer of {@code bufferSize} bytes; gives its identifier. */
    public int create(int bufferSize) throws UdpSocketException {
        if (bufferSize <= 0) throw new UdpSocketException("bufferSize must be a positive number of bytes");
        synchronized (lock) {
            int id = nextId++;
            sockets.put(id, new Entry(id, bufferSize));
            return id;
        }
    }

    /**
     * Binds the socket to {@code address}:{@code port} (port 0: any free port) on the binder's network and
     * starts receiving. Refused for a socket already bound.
     */
    public void bind(int socketId, String address, int port) throws UdpSocketException {
        InetAddress host = parseAddress(address);
        checkPort(port);
        synchronized (lock) {
            Entry entry = entry(socketId);
            if (entry.local != null) throw new UdpSocketException("socket " + socketId + " is already bound");
            open(entry, new InetSocketAddress(host, port));
        }
    }

    /** Allows (or stops) sending to broadcast addresses; kept across a re-bind. */
    public void setBroadcast(int socketId, boolean enabled) throws UdpSocketException {
        synchronized (lock) {
            Entry entry = entry(socketId);
            entry.broadcast = enabled;
            if (entry.socket != null) {
                try {
                    entry.socket.setBroadcast(enabled);
                } catch (SocketException e) {
                    throw new UdpSocketException("setBroadcast failed: " + describe(e), e);
                }
            }
        }
    }

    /** Sends one datagram from the bound socket. */
    public void send(int socketId, String address, int port, byte[] data) throws UdpSocketException {
        InetAddress host = parseAddress(address);
        checkPort(port);
        if (port == 0) throw new UdpSocketException("cannot send to port 0");
        if (data.length > MAX_DATAGRAM) throw new UdpSocketException("datagram of " + data.length + " bytes is too large");
        DatagramSocket socket;
        synchronized (lock) {
            Entry entry = entry(socketId);
            if (entry.local == null) throw new UdpSocketException("socket " + socketId + " is not bound");
            socket = entry.socket;
            if (socket == null) throw new UdpSocketException("socket " + socketId + " is waiting for its network");
        }
        try {
            socket.send(new DatagramPacket(data, data.length, host, port));
        } catch (IOException | RuntimeException e) {
            throw new UdpSocketException("send failed: " + describe(e), e);
        }
    }

    /** Closes the socket; a socket that is not (or no longer) open is no error. */
    public void close(int socketId) {
        synchronized (lock) {
            Entry entry = sockets.remove(socketId);
            if (entry != null) shut(entry);
        }
    }

    /** Closes every socket of this core. */
    public void closeAllSockets() {
        synchronized (lock) {
            for (Entry entry : sockets.values()) shut(entry);
            sockets.clear();
        }
    }

    /** Whether the socket is bound to the camera's Wi-Fi right now (false while waiting for it). */
    public boolean isBoundToCameraWifi(int socketId) throws UdpSocketException {
        synchronized (lock) {
            Entry entry = entry(socketId);
            return entry.socket != null && entry.onCameraWifi;
        }
    }

    /** The local port the socket is bound to (useful after binding port 0). */
    public int localPort(int socketId) throws UdpSocketException {
        synchronized (lock) {
            Entry entry = entry(socketId);
            if (entry.local == null) throw new UdpSocketException("socket " + socketId + " is not bound");
            return entry.local.getPort();
        }
    }

    /** Number of sockets in the table. */
    public int socketCount() {
        synchronized (lock) {
            return sockets.size();
        }
    }

    @Override
    public void onNetworkLost() {
        synchronized (lock) {
            for (Entry entry : sockets.values()) {
                if (entry.socket != null && entry.onCameraWifi) {
                    entry.socket.close();
                    entry.socket = null;
                    entry.onCameraWifi = false;
                }
            }
        }
    }

    @Override
    public void onNetworkAvailable() {
        synchronized (lock) {
            List<Entry> waiting = new ArrayList<>();
            for (Entry entry : sockets.values()) if (entry.local != null && entry.socket == null) waiting.add(entry);
            for (Entry entry : waiting) {
                try {
                    open(entry, entry.local);
                } catch (UdpSocketException e) {
                    // Stays waiting; the next change of the network tries again.
                }
            }
        }
    }

    /** Opens the operating-system socket of {@code entry} on the binder's network. Holds the lock. */
    private void open(Entry entry, InetSocketAddress at) throws UdpSocketException {
        DatagramSocket socket = null;
        try {
            socket = new DatagramSocket(null);
            // The same port again right after a re-bind; the camera knows the phone by it.
            socket.setReuseAddress(true);
            socket.setReceiveBufferSize(entry.bufferSize);
            boolean onCameraWifi = binder.bindSocket(socket);
            socket.bind(at);
            socket.setBroadcast(entry.broadcast);
            entry.socket = socket;
            entry.onCameraWifi = onCameraWifi;
            entry.local = new InetSocketAddress(at.getAddress(), socket.getLocalPort());
        } catch (UdpSocketException e) {
            if (socket != null) socket.close();
            throw e;
        } catch (IOException | RuntimeException e) {
            if (socket != null) socket.close();
            throw new UdpSocketException("bind failed: " + describe(e), e);
        }
        startReceiving(entry.id, socket);
    }

    private void startReceiving(int socketId, DatagramSocket socket) {
        Thread thread = new Thread(() -> receiveLoop(socketId, socket), "udp-receive-" + socketId);
        thread.setDaemon(true);
        thread.start();
    }

    private void receiveLoop(int socketId, DatagramSocket socket) {
        byte[] buffer = new byte[MAX_DATAGRAM];
        DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
        while (!socket.isClosed()) {
            try {
                packet.setLength(buffer.length);
                socket.receive(packet);
            } catch (IOException | RuntimeException e) {
                // Closed (by close, or the network went away), or an error that ends this socket's life.
                return;
            }
            byte[] data = new byte[packet.getLength()];
            System.arraycopy(buffer, packet.getOffset(), data, 0, data.length);
            try {
                listener.onReceive(socketId, data, packet.getAddress().getHostAddress(), packet.getPort());
            } catch (RuntimeException e) {
                // A listener's fault costs this datagram only.
            }
        }
    }

    private static void shut(Entry entry) {
        if (entry.socket != null) entry.socket.close();
        entry.socket = null;
        entry.local = null;
    }

    private Entry entry(int socketId) throws UdpSocketException {
        Entry entry = sockets.get(socketId);
        if (entry == null) throw new UdpSocketException("no open socket " + socketId);
        return entry;
    }

    private static void checkPort(int port) throws UdpSocketException {
        if (port < 0 || port > 65535) throw new UdpSocketException("port " + port + " is out of range");
    }

    /** An IP literal or "localhost"; never a name to look up. */
    public static InetAddress parseAddress(String address) throws UdpSocketException {
        if (address == null) throw new UdpSocketException("address is missing");
        if (address.equals("localhost")) return InetAddress.getLoopbackAddress();
        var v4 = IPV4.matcher(address);
        if (v4.matches()) {
            for (int i = 1; i <= 4; i++) {
                if (Integer.parseInt(v4.group(i)) > 255) throw new UdpSocketException("not an IP address: " + address);
            }
        } else if (!IPV6.matcher(address).matches()) {
            throw new UdpSocketException("not an IP address: " + address);
        }
        try {
            return InetAddress.getByName(address);
        } catch (UnknownHostException e) {
            throw new UdpSocketException("not an IP address: " + address, e);
        }
    }

    /** True for 127.0.0.0/8 and ::1 (and "localhost"). */
    public static boolean isLoopback(String address) {
        try {
            return parseAddress(address).isLoopbackAddress();
        } catch (UdpSocketException e) {
            return false;
        }
    }

    private static String describe(Throwable e) {
        String message = e.getMessage();
        return message == null || message.isEmpty() ? e.getClass().getSimpleName() : message;
    }
}
