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
 * a {@link UdpSocketException} with a stable code; none throws anything else. Addresses are IP literals
 * (or "localhost"): nothing here ever asks a name server.
 *
 * <p>A bind may wait for its network (the binder decides how long); that wait happens outside the core's
 * lock, so every other operation, the network's callbacks and a close go on meanwhile, and a close of the
 * socket (or of all sockets) ends the wait at once with {@code SOCKET_CLOSED}.
 *
 * <p>When the binder reports its network lost, every socket bound through it is closed but kept in the
 * table with its address and port; when a network is available (the same one back, or another in its
 * place), every such socket is bound again to the same address and port (a new operating-system socket
 * under the same identifier) and receives again. Each change is told to the {@link StatusListener}.
 * (Sockets that were not on the camera's Wi-Fi, bound through {@link NetworkBinder#DEFAULT}, are left be.)
 */
public final class UdpSocketCore implements NetworkBinder.Listener {
    /** Largest UDP payload; the receive buffer of every thread holds one. */
    public static final int MAX_DATAGRAM = 65535;

    private static final Pattern IPV4 = Pattern.compile("^(\\d{1,3})\\.(\\d{1,3})\\.(\\d{1,3})\\.(\\d{1,3})$");
    private static final Pattern IPV6 = Pattern.compile("^[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*$");

    private final NetworkBinder binder;
    private final ReceiveListener listener;
    private final StatusListener status;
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
        /** A socket being bound (possibly waiting for its network); closed by a close. */
        DatagramSocket pending;
        boolean onCameraWifi;
        boolean closed;

        Entry(int id, int bufferSize) {
            this.id = id;
            this.bufferSize = bufferSize;
        }
    }

    public UdpSocketCore(NetworkBinder binder, ReceiveListener listener) {
        this(binder, listener, StatusListener.NONE);
    }

    public UdpSocketCore(NetworkBinder binder, ReceiveListener listener, StatusListener status) {
        this.binder = binder;
        this.listener = listener;
        this.status = status;
        binder.setListener(this);
    }

    /** A new socket that will ask for a receive buffer of {@code bufferSize} bytes; gives its identifier. */
    public int create(int bufferSize) throws UdpSocketException {
        if (bufferSize <= 0) throw invalid("bufferSize must be a positive number of bytes");
        synchronized (lock) {
            int id = nextId++;
            sockets.put(id, new Entry(id, bufferSize));
            return id;
        }
    }

    /**
     * Binds the socket to {@code address}:{@code port} (port 0: any free port) on the binder's network and
     * starts receiving. Refused for a socket already bound (or being bound). Waits as long as the binder
     * waits for its network; a close meanwhile ends it with {@code SOCKET_CLOSED}.
     */
    public void bind(int socketId, String address, int port) throws UdpSocketException {
        InetAddress host = parseAddress(address);
        checkPort(port);
        Entry entry;
        DatagramSocket socket;
        synchronized (lock) {
            entry = entry(socketId);
            if (entry.local != null || entry.pending != null) {
                throw new UdpSocketException(UdpSocketException.ALREADY_BOUND, "socket " + socketId + " is already bound");
            }
            socket = newSocket(entry);
            entry.pending = socket;
        }
        try {
            attach(entry, socket, new InetSocketAddress(host, port), true);
        } catch (UdpSocketException e) {
            if (isNetworkRefusal(e)) status.onStatusChange(socketId, false, e.code());
            throw e;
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
                    throw new UdpSocketException(UdpSocketException.INTERNAL, "setBroadcast failed: " + describe(e), e);
                }
            }
        }
    }

    /** Sends one datagram from the bound socket. */
    public void send(int socketId, String address, int port, byte[] data) throws UdpSocketException {
        InetAddress host = parseAddress(address);
        checkPort(port);
        if (port == 0) throw invalid("cannot send to port 0");
        if (data.length > MAX_DATAGRAM) throw invalid("datagram of " + data.length + " bytes is too large");
        DatagramSocket socket;
        synchronized (lock) {
            Entry entry = entry(socketId);
            if (entry.local == null) throw notBound(socketId);
            socket = entry.socket;
            if (socket == null) {
                throw new UdpSocketException(
                        UdpSocketException.NETWORK_UNAVAILABLE, "socket " + socketId + " is waiting for its network");
            }
        }
        try {
            socket.send(new DatagramPacket(data, data.length, host, port));
        } catch (IOException | RuntimeException e) {
            throw new UdpSocketException(UdpSocketException.SEND_FAILED, "send failed: " + describe(e), e);
        }
    }

    /**
     * Closes the socket, ending a bind that waits for it; a socket that is not (or no longer) open is no error.
     * No datagram that arrives after the close reaches the listener.
     */
    public void close(int socketId) {
        DatagramSocket waiting;
        synchronized (lock) {
            Entry entry = sockets.remove(socketId);
            if (entry == null) return;
            waiting = shut(entry);
        }
        if (waiting != null) binder.cancelWait(waiting);
    }

    /** Closes every socket of this core, ending every bind that waits. */
    public void closeAllSockets() {
        List<DatagramSocket> waiting = new ArrayList<>();
        synchronized (lock) {
            for (Entry entry : sockets.values()) {
                DatagramSocket pending = shut(entry);
                if (pending != null) waiting.add(pending);
            }
            sockets.clear();
        }
        for (DatagramSocket socket : waiting) binder.cancelWait(socket);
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
            if (entry.local == null) throw notBound(socketId);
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
        List<Integer> lost = new ArrayList<>();
        synchronized (lock) {
            for (Entry entry : sockets.values()) {
                if (entry.socket != null && entry.onCameraWifi) {
                    entry.socket.close();
                    entry.socket = null;
                    entry.onCameraWifi = false;
                    lost.add(entry.id);
                }
            }
        }
        for (int id : lost) status.onStatusChange(id, false, StatusListener.NETWORK_LOST);
    }

    @Override
    public void onNetworkAvailable() {
        List<Entry> again = new ArrayList<>();
        synchronized (lock) {
            for (Entry entry : sockets.values()) {
                // Only sockets waiting since a loss: one being bound gets the network from its own bind, and
                // one bound already is on this network (a replaced network is told as lost first).
                if (entry.local != null && entry.pending == null && entry.socket == null) again.add(entry);
            }
        }
        for (Entry entry : again) rebind(entry);
    }

    /** Binds {@code entry} anew on the binder's network, at the address and port it had. */
    private void rebind(Entry entry) {
        DatagramSocket socket;
        InetSocketAddress at;
        synchronized (lock) {
            if (entry.closed || entry.local == null || entry.pending != null) return;
            if (entry.socket != null) {
                entry.socket.close();
                entry.socket = null;
                entry.onCameraWifi = false;
            }
            try {
                socket = newSocket(entry);
            } catch (UdpSocketException e) {
                status.onStatusChange(entry.id, false, e.code());
                return;
            }
            entry.pending = socket;
            at = entry.local;
        }
        boolean bound;
        try {
            attach(entry, socket, at, false);
            synchronized (lock) {
                bound = entry.socket != null && entry.onCameraWifi;
            }
        } catch (UdpSocketException e) {
            // Stays waiting; the next change of the network tries again.
            if (!UdpSocketException.SOCKET_CLOSED.equals(e.code())) status.onStatusChange(entry.id, false, e.code());
            return;
        }
        status.onStatusChange(entry.id, bound, StatusListener.NETWORK_AVAILABLE);
    }

    /** A fresh unbound operating-system socket for {@code entry}. */
    private static DatagramSocket newSocket(Entry entry) throws UdpSocketException {
        DatagramSocket socket = null;
        try {
            socket = new DatagramSocket(null);
            // The same port again right after a re-bind; the camera knows the phone by it.
            socket.setReuseAddress(true);
            socket.setReceiveBufferSize(entry.bufferSize);
            return socket;
        } catch (IOException | RuntimeException e) {
            if (socket != null) socket.close();
            throw new UdpSocketException(UdpSocketException.BIND_FAILED, "bind failed: " + describe(e), e);
        }
    }

    /**
     * Puts {@code socket} (the entry's pending one) on the binder's network, outside the lock, then binds
     * it to {@code at} and makes it the entry's socket. A close meanwhile wins: the socket is dropped and
     * the bind fails with {@code SOCKET_CLOSED}.
     */
    private void attach(Entry entry, DatagramSocket socket, InetSocketAddress at, boolean mayWait)
            throws UdpSocketException {
        boolean onCameraWifi;
        try {
            onCameraWifi = binder.bindSocket(socket, mayWait);
        } catch (UdpSocketException | RuntimeException e) {
            socket.close();
            synchronized (lock) {
                if (entry.pending == socket) entry.pending = null;
                if (entry.closed) throw closedWhileBinding(entry.id);
            }
            if (e instanceof UdpSocketException refusal) throw refusal;
            throw new UdpSocketException(UdpSocketException.INTERNAL, "bind failed: " + describe(e), e);
        }
        synchronized (lock) {
            if (entry.closed || entry.pending != socket) {
                socket.close();
                throw closedWhileBinding(entry.id);
            }
            entry.pending = null;
            try {
                socket.bind(at);
                socket.setBroadcast(entry.broadcast);
            } catch (IOException | RuntimeException e) {
                socket.close();
                throw new UdpSocketException(UdpSocketException.BIND_FAILED, "bind failed: " + describe(e), e);
            }
            entry.socket = socket;
            entry.onCameraWifi = onCameraWifi;
            entry.local = new InetSocketAddress(at.getAddress(), socket.getLocalPort());
            startReceiving(entry.id, socket);
        }
    }

    private static boolean isNetworkRefusal(UdpSocketException e) {
        return switch (e.code()) {
            case UdpSocketException.CAMERA_WIFI_NOT_FOUND,
                    UdpSocketException.PERMISSION_DENIED,
                    UdpSocketException.LOCAL_NETWORK_DENIED -> true;
            default -> false;
        };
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
            // A close does not stop a receive already under way: the JDK only signals the blocked thread,
            // and until that thread runs again the operating-system socket stays bound and queues what
            // arrives, which the woken receive then returns as if nothing had happened. What a receive
            // returns after the close is therefore dropped here, so no datagram that came after close
            // (or after the network was lost) reaches the listener under this identifier.
            if (socket.isClosed()) return;
            byte[] data = new byte[packet.getLength()];
            System.arraycopy(buffer, packet.getOffset(), data, 0, data.length);
            try {
                listener.onReceive(socketId, data, packet.getAddress().getHostAddress(), packet.getPort());
            } catch (RuntimeException e) {
                // A listener's fault costs this datagram only.
            }
        }
    }

    /** Closes the entry's sockets; gives the one a bind may be waiting for, for the binder to wake. */
    private static DatagramSocket shut(Entry entry) {
        entry.closed = true;
        if (entry.socket != null) entry.socket.close();
        DatagramSocket pending = entry.pending;
        if (pending != null) pending.close();
        entry.socket = null;
        entry.pending = null;
        entry.local = null;
        return pending;
    }

    private Entry entry(int socketId) throws UdpSocketException {
        Entry entry = sockets.get(socketId);
        if (entry == null) throw new UdpSocketException(UdpSocketException.SOCKET_NOT_FOUND, "no open socket " + socketId);
        return entry;
    }

    private static UdpSocketException invalid(String message) {
        return new UdpSocketException(UdpSocketException.INVALID_ARGUMENT, message);
    }

    private static UdpSocketException notBound(int socketId) {
        return new UdpSocketException(UdpSocketException.NOT_BOUND, "socket " + socketId + " is not bound");
    }

    private static UdpSocketException closedWhileBinding(int socketId) {
        return new UdpSocketException(UdpSocketException.SOCKET_CLOSED, "socket " + socketId + " was closed while binding");
    }

    private static void checkPort(int port) throws UdpSocketException {
        if (port < 0 || port > 65535) throw invalid("port " + port + " is out of range");
    }

    /** An IP literal or "localhost"; never a name to look up. */
    public static InetAddress parseAddress(String address) throws UdpSocketException {
        if (address == null) throw invalid("address is missing");
        if (address.equals("localhost")) return InetAddress.getLoopbackAddress();
        var v4 = IPV4.matcher(address);
        if (v4.matches()) {
            for (int i = 1; i <= 4; i++) {
                if (Integer.parseInt(v4.group(i)) > 255) throw invalid("not an IP address: " + address);
            }
        } else if (!IPV6.matcher(address).matches()) {
            throw invalid("not an IP address: " + address);
        }
        try {
            return InetAddress.getByName(address);
        } catch (UnknownHostException e) {
            throw new UdpSocketException(UdpSocketException.INVALID_ARGUMENT, "not an IP address: " + address, e);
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
