package pro.kestrix.udpsocket;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import pro.kestrix.udpsocket.core.ReceiveListener;
import pro.kestrix.udpsocket.core.StatusListener;
import pro.kestrix.udpsocket.core.UdpSocketCore;
import pro.kestrix.udpsocket.core.UdpSocketException;

/**
 * The plugin's operations without Capacitor: arguments checked, the core called off the caller's thread,
 * each outcome given to a {@link Reply}.
 *
 * <p>Operations run in order on one worker thread (Capacitor's plugin thread is shared by every plugin),
 * except binds: a bind may wait up to 10 s for the camera's Wi-Fi, so each runs on a thread of its own,
 * and a close, a status request or the end of the app are answered meanwhile (a close ends that wait at
 * once). The app asks for its binds one after another, so their order needs no queue.
 */
final class UdpSocketLink {
    /** How one call ends. */
    interface Reply {
        /** Resolves the call with {@code result} (empty: no result). */
        void resolve(Map<String, Object> result);

        void reject(String code, String message);
    }

    private interface Operation {
        Map<String, Object> run() throws UdpSocketException;
    }

    private final AndroidPlatform.CameraWifiBinder binder;
    private final UdpSocketCore core;
    private final StatusListener status;
    private final ExecutorService worker = Executors.newSingleThreadExecutor(daemon("udp-socket-plugin"));
    private final ExecutorService binds = Executors.newCachedThreadPool(daemon("udp-socket-bind"));

    UdpSocketLink(AndroidPlatform.CameraWifiBinder binder, ReceiveListener receive, StatusListener status) {
        this.binder = binder;
        this.status = status;
        this.core = new UdpSocketCore(binder, receive, status);
    }

    private static java.util.concurrent.ThreadFactory daemon(String name) {
        return runnable -> {
            Thread thread = new Thread(runnable, name);
            thread.setDaemon(true);
            return thread;
        };
    }

    void create(Integer bufferSize, Reply reply) {
        run(worker, reply, () -> result("socketId", core.create(bufferSize == null ? UdpSocketCore.MAX_DATAGRAM : bufferSize)));
    }

    void bind(Integer socketId, String address, Integer port, Reply reply) {
        run(binds, reply, () -> {
            core.bind(whole(socketId, "socketId"), text(address, "address"), whole(port, "port"));
            return Map.of();
        });
    }

    /** A bind refused before it reached the core (the local-network permission): told as a status change too. */
    void refuseBind(Integer socketId, String code, String message, Reply reply) {
        if (socketId != null) status.onStatusChange(socketId, false, code);
        reply.reject(code, message);
    }

    void setBroadcast(Integer socketId, Boolean enabled, Reply reply) {
        run(worker, reply, () -> {
            if (enabled == null) throw invalid("enabled must be true or false");
            core.setBroadcast(whole(socketId, "socketId"), enabled);
            return Map.of();
        });
    }

    void send(Integer socketId, String address, Integer port, String buffer, Reply reply) {
        run(worker, reply, () -> {
            byte[] data = pro.kestrix.udpsocket.core.Base64Codec.decode(text(buffer, "buffer"));
            core.send(whole(socketId, "socketId"), text(address, "address"), whole(port, "port"), data);
            return Map.of();
        });
    }

    void close(Integer socketId, Reply reply) {
        run(worker, reply, () -> {
            core.close(whole(socketId, "socketId"));
            return Map.of();
        });
    }

    void closeAllSockets(Reply reply) {
        run(worker, reply, () -> {
            core.closeAllSockets();
            return Map.of();
        });
    }

    void getStatus(Integer socketId, Reply reply) {
        run(worker, reply, () -> result("boundToCameraWifi", core.isBoundToCameraWifi(whole(socketId, "socketId"))));
    }

    /** The app left the screen: the camera's Wi-Fi is given back; the next bind asks for it again. */
    void stop() {
        binder.release();
    }

    /** The app ends: every socket closes (ending any waiting bind at once), the network is given back. */
    void destroy() {
        core.closeAllSockets();
        binder.release();
        worker.shutdownNow();
        binds.shutdownNow();
    }

    private static void run(ExecutorService executor, Reply reply, Operation operation) {
        try {
            executor.execute(() -> {
                try {
                    reply.resolve(operation.run());
                } catch (UdpSocketException e) {
                    reply.reject(e.code(), e.getMessage());
                } catch (RuntimeException e) {
                    reply.reject(UdpSocketException.INTERNAL, "UDP: " + e);
                }
            });
        } catch (RejectedExecutionException e) {
            reply.reject(UdpSocketException.SOCKET_CLOSED, "the plugin has ended");
        }
    }

    private static Map<String, Object> result(String key, Object value) {
        Map<String, Object> result = new LinkedHashMap<>();
        result.put(key, value);
        return result;
    }

    private static int whole(Integer value, String name) throws UdpSocketException {
        if (value == null) throw invalid(name + " must be a whole number");
        return value;
    }

    private static String text(String value, String name) throws UdpSocketException {
        if (value == null) throw invalid(name + " must be a string");
        return value;
    }

    private static UdpSocketException invalid(String message) {
        return new UdpSocketException(UdpSocketException.INVALID_ARGUMENT, message);
    }
}
