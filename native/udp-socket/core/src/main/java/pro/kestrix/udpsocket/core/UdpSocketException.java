package pro.kestrix.udpsocket.core;

/**
 * A refused socket operation. Its {@link #code} is one of the stable English codes below, which the app
 * turns into its own texts; the message is a technical detail for logs (never shown as the app's text).
 */
public final class UdpSocketException extends Exception {
    private static final long serialVersionUID = 1L;

    /** An argument is missing or out of range (a port, an address that is no IP literal, a buffer size). */
    public static final String INVALID_ARGUMENT = "INVALID_ARGUMENT";
    /** No socket of that identifier (never made, or closed). */
    public static final String SOCKET_NOT_FOUND = "SOCKET_NOT_FOUND";
    /** The socket was closed while the operation waited (a bind waiting for the camera's Wi-Fi). */
    public static final String SOCKET_CLOSED = "SOCKET_CLOSED";
    public static final String ALREADY_BOUND = "ALREADY_BOUND";
    public static final String NOT_BOUND = "NOT_BOUND";
    /** The socket is bound but its network is away; it is bound again when the network returns. */
    public static final String NETWORK_UNAVAILABLE = "NETWORK_UNAVAILABLE";
    /** No network that reaches the camera appeared in time. */
    public static final String CAMERA_WIFI_NOT_FOUND = "CAMERA_WIFI_NOT_FOUND";
    /** Android: the local-network permission was refused. */
    public static final String PERMISSION_DENIED = "PERMISSION_DENIED";
    /** iOS: local-network access is off for the app (Settings › Privacy › Local Network). */
    public static final String LOCAL_NETWORK_DENIED = "LOCAL_NETWORK_DENIED";
    /** The operating system refused the bind (the port in use, say). */
    public static final String BIND_FAILED = "BIND_FAILED";
    /** The operating system refused the datagram. */
    public static final String SEND_FAILED = "SEND_FAILED";
    /** A fault of the plugin itself. */
    public static final String INTERNAL = "INTERNAL";

    private final String code;

    public UdpSocketException(String code, String message) {
        super(message);
        this.code = code;
    }

    public UdpSocketException(String code, String message, Throwable cause) {
        super(message, cause);
        this.code = code;
    }

    /** The stable code of the refusal. */
    public String code() {
        return code;
    }
}
