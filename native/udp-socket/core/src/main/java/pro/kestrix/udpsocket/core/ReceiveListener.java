package pro.kestrix.udpsocket.core;

/**
 * Told of every datagram that arrives on a bound socket. Called on that socket's receive thread, one
 * datagram at a time; it must not block for long, or the socket's buffer fills and datagrams are dropped.
 * A listener that throws loses that one datagram; the socket goes on receiving.
 */
public interface ReceiveListener {
    /** {@code data} is the datagram's own copy; the listener may keep it. */
    void onReceive(int socketId, byte[] data, String remoteAddress, int remotePort);
}
