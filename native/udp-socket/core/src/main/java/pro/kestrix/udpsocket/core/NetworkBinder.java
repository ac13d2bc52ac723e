package pro.kestrix.udpsocket.core;

import java.net.DatagramSocket;

/**
 * Chooses the network a socket's datagrams use. The core asks it before every bind (and every re-bind
 * after the network came back); it tells the core when that network goes and comes.
 *
 * <p>On a phone this is the camera's Wi-Fi, which has no internet: the socket alone is bound to it, so
 * that the app's other traffic keeps the phone's default network. Elsewhere (the stdio bridge, tests) the
 * default network serves and nothing is bound.
 */
public interface NetworkBinder {
    /**
     * Binds {@code socket} (created, not yet bound to an address) to the chosen network. May wait for that
     * network to appear.
     *
     * @return true when the socket was bound to the camera's Wi-Fi, false when it stays on the default
     *     network
     * @throws UdpSocketException when the network is not there (in time); its message is shown to the user
     */
    boolean bindSocket(DatagramSocket socket) throws UdpSocketException;

    /** Starts telling {@code listener} of changes of the chosen network; null stops it. */
    void setListener(Listener listener);

    /** Changes of the chosen network. Called on any thread. */
    interface Listener {
        /** The network went away: sockets bound to it are dead. */
        void onNetworkLost();

        /** The network is there (again): sockets waiting for it can be bound anew. */
        void onNetworkAvailable();
    }

    /** The machine's default network: nothing is bound, no change is ever told. */
    NetworkBinder DEFAULT = new NetworkBinder() {
        @Override
        public boolean bindSocket(DatagramSocket socket) {
            return false;
        }

        @Override
        public void setListener(Listener listener) {}
    };
}
