package pro.kestrix.udpsocket.core;

/**
 * Told when a socket's network goes, comes back or is refused, on the thread that learnt it (a network
 * callback, a bind). {@code reason} is {@link #NETWORK_LOST}, {@link #NETWORK_AVAILABLE} or the code of
 * the refusal ({@link UdpSocketException#CAMERA_WIFI_NOT_FOUND}, for instance).
 */
public interface StatusListener {
    String NETWORK_LOST = "NETWORK_LOST";
    String NETWORK_AVAILABLE = "NETWORK_AVAILABLE";

    void onStatusChange(int socketId, boolean boundToCameraWifi, String reason);

    StatusListener NONE = (socketId, bound, reason) -> {};
}
