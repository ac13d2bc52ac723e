package android.net;

import java.io.IOException;
import java.net.DatagramSocket;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * Test-only stand-in for android.net.Network (API 21). A working fake: it records the sockets bound to
 * it; a socket that is closed (or already bound to an address) is refused as Android refuses it.
 */
public class Network {
    final String name;
    final List<DatagramSocket> bound = new CopyOnWriteArrayList<>();

    Network(String name) {
        this.name = name;
    }

    /** API 22. */
    public void bindSocket(DatagramSocket socket) throws IOException {
        if (socket.isClosed()) throw new java.net.SocketException("Socket is closed");
        if (socket.isBound()) throw new java.net.SocketException("Socket is already bound to an address");
        bound.add(socket);
    }

    @Override
    public String toString() {
        return name;
    }
}
