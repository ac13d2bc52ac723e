package pro.kestrix.udpsocket.core;

/** A refused socket operation; its message is what the caller's promise is rejected with. */
public final class UdpSocketException extends Exception {
    private static final long serialVersionUID = 1L;

    public UdpSocketException(String message) {
        super(message);
    }

    public UdpSocketException(String message, Throwable cause) {
        super(message, cause);
    }
}
