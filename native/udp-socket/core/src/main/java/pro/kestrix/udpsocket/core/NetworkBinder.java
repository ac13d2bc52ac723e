package pro.kestrix.udpsocket.core;

import java.net.DatagramSocket;

/**
 * Chooses the network a socket's datagrams use. The core asks it before every bind (and every re-bind
 * after the network came back or changed); it tells the core when that network goes and comes.
 *
 * <p>On a phone this is the camera's Wi-Fi, which has no internet: the socket alone is bound to it, so
 * that the app's other traffic keeps the phone's default network. Elsewhere (the stdio bridge, tests) the
 * default network serves and nothing is bound.
 *
 * <p>The core never holds its own lock while it calls the binder, and a binder must not hold its lock
 * while it tells its listener.
 */
public interface NetworkBinder {
    /**
     * Binds {@code socket} (created, not yet bound to an address) to the chosen network.
     *
     * @param mayWait whether to wait for that network when it is not there yet; a re-bind after a change
     *     never waits
     * @return true when the socket was bound to the camera's Wi-Fi, false when it stays on the default
     *     network
     * @throws UdpSocketException {@code CAMERA_WIFI_NOT_FOUND} when the network is not there (in time),
     *     {@code SOCKET_CLOSED} when {@code socket} was closed while waiting
     */
    boolean bindSocket(DatagramSocket socket, boolean mayWait) throws UdpSocketException;

    /**
     * {@code socket}, which a {@link #bindSocket} may be waiting for, has been closed: that wait ends now
     * with {@code SOCKET_CLOSED}.
     */
    default void cancelWait(DatagramSocket socket) {}

    /** Starts telling {@code listener} of changes of the chosen network; null stops it. */
    void setListener(Listener listener);

    /** Changes of the chosen network. Called on any thread. */
    interface Listener {
        /** The network went away: sockets bound to it are dead. */
        void onNetworkLost();

        /**
         * A network is there (again, or in place of the one before): every socket waiting since the loss is
         * bound anew to it. A network that replaces another is told as the loss of the old one first, so
         * that no socket stays on a network that is gone.
         */
        void onNetworkAvailable();
    }

    /** The machine's default network: nothing is bound, no change is ever told. */
    NetworkBinder DEFAULT = new NetworkBinder() {
        @Override
        public boolean bindSocket(DatagramSocket socket, boolean mayWait) {
            return false;
        }

        @Override
        public void setListener(Listener listener) {}
    };
}
