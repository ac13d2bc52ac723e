package pro.kestrix.udpsocket.bridge;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStreamWriter;
import java.io.PrintWriter;
import java.io.Writer;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Map;
import pro.kestrix.udpsocket.core.Base64Codec;
import pro.kestrix.udpsocket.core.NetworkBinder;
import pro.kestrix.udpsocket.core.StatusListener;
import pro.kestrix.udpsocket.core.UdpSocketCore;
import pro.kestrix.udpsocket.core.UdpSocketException;

/**
 * The socket core driven over standard input and output, for tests and tools that run the phone's path
 * without a phone: one JSON request per line in, one answer per line out, receive events in between.
 *
 * <pre>
 * in:  {"id":1,"method":"create","args":{"properties":{"bufferSize":65536}}}
 * out: {"id":1,"result":{"socketId":1}}        or {"id":1,"error":"…","code":"SOCKET_NOT_FOUND"}
 * out: {"event":"receive","data":{"socketId":1,"buffer":"…","remoteAddress":"127.0.0.1","remotePort":8800}}
 * out: {"event":"statusChange","data":{"socketId":1,"boundToCameraWifi":false,"reason":"NETWORK_LOST"}}
 * </pre>
 *
 * The method names and their {@code args} are those of the Capacitor plugin; a refusal carries the
 * plugin's stable code. A line that is not JSON, or names no known method, gets an error line and the
 * bridge goes on. End of input closes every socket and exits 0. Sends go to loopback addresses only unless
 * the bridge was started with {@code --allow-any-destination}.
 *
 * <p>With {@code --fake-network} (for tests only) the sockets are bound through a stand-in for the camera's
 * Wi-Fi, present at start, which the methods {@code dropNetwork} and {@code restoreNetwork} take away and
 * give back, so that the core's re-binds and status events can be watched end to end.
 */
public final class StdioBridge {
    private final UdpSocketCore core;
    private final PrintWriter out;
    private final boolean anyDestination;
    private final FakeNetwork fakeNetwork;

    StdioBridge(Writer out, boolean anyDestination) {
        this(out, anyDestination, false);
    }

    StdioBridge(Writer out, boolean anyDestination, boolean fakeNetwork) {
        this.out = new PrintWriter(out, false);
        this.anyDestination = anyDestination;
        this.fakeNetwork = fakeNetwork ? new FakeNetwork() : null;
        NetworkBinder binder = fakeNetwork ? this.fakeNetwork : NetworkBinder.DEFAULT;
        this.core = new UdpSocketCore(binder, this::onReceive, this::onStatusChange);
    }

    /** The camera's Wi-Fi as a switch: bound sockets count as on it while it is present. */
    private static final class FakeNetwork implements NetworkBinder {
        private boolean present = true;
        private Listener listener;

        @Override
        public synchronized boolean bindSocket(java.net.DatagramSocket socket, boolean mayWait) throws UdpSocketException {
            if (!present) throw new UdpSocketException(UdpSocketException.CAMERA_WIFI_NOT_FOUND, "the fake network is down");
            return true;
        }

        @Override
        public synchronized void setListener(Listener listener) {
            this.listener = listener;
        }

        void set(boolean present) {
            Listener told;
            synchronized (this) {
                if (this.present == present) return;
                this.present = present;
                told = listener;
            }
            if (told == null) return;
            if (present) told.onNetworkAvailable();
            else told.onNetworkLost();
        }
    }

    public static void main(String[] args) throws IOException {
        boolean any = false;
        boolean fake = false;
        for (String arg : args) {
            if (arg.equals("--allow-any-destination")) {
                any = true;
            } else if (arg.equals("--fake-network")) {
                fake = true;
            } else {
                System.err.println("udp-bridge: unknown option " + arg);
                System.exit(2);
            }
        }
        StdioBridge bridge = new StdioBridge(new OutputStreamWriter(System.out, StandardCharsets.UTF_8), any, fake);
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) {
            if (!line.isBlank()) bridge.handle(line);
        }
        bridge.core.closeAllSockets();
        System.exit(0);
    }

    private void onReceive(int socketId, byte[] data, String remoteAddress, int remotePort) {
        Map<String, Object> event = new LinkedHashMap<>();
        event.put("socketId", socketId);
        event.put("buffer", Base64Codec.encode(data));
        event.put("remoteAddress", remoteAddress);
        event.put("remotePort", remotePort);
        Map<String, Object> line = new LinkedHashMap<>();
        line.put("event", "receive");
        line.put("data", event);
        emit(line);
    }

    private void onStatusChange(int socketId, boolean boundToCameraWifi, String reason) {
        Map<String, Object> event = new LinkedHashMap<>();
        event.put("socketId", socketId);
        event.put("boundToCameraWifi", boundToCameraWifi);
        event.put("reason", reason);
        Map<String, Object> line = new LinkedHashMap<>();
        line.put("event", "statusChange");
        line.put("data", event);
        emit(line);
    }

    private synchronized void emit(Map<String, Object> line) {
        out.print(Json.write(line));
        out.print('\n');
        out.flush();
    }

    /** Answers one request line. */
    void handle(String line) {
        Object id = null;
        Map<String, Object> answer = new LinkedHashMap<>();
        try {
            Object parsed;
            try {
                parsed = Json.parse(line);
            } catch (IllegalArgumentException e) {
                throw new UdpSocketException(UdpSocketException.INVALID_ARGUMENT, e.getMessage());
            }
            if (!(parsed instanceof Map<?, ?> request)) throw invalid("a request is a JSON object");
            id = request.get("id");
            Object method = request.get("method");
            Object args = request.get("args");
            Map<?, ?> a = args instanceof Map<?, ?> m ? m : Map.of();
            if (args != null && !(args instanceof Map<?, ?>)) throw invalid("args must be an object");
            answer.put("id", id);
            answer.put("result", call(String.valueOf(method), a));
        } catch (UdpSocketException e) {
            answer.clear();
            answer.put("id", id);
            answer.put("error", e.getMessage());
            answer.put("code", e.code());
        } catch (RuntimeException e) {
            answer.clear();
            answer.put("id", id);
            answer.put("error", "internal error: " + e);
            answer.put("code", UdpSocketException.INTERNAL);
        }
        emit(answer);
    }

    private Map<String, Object> call(String method, Map<?, ?> a) throws UdpSocketException {
        Map<String, Object> result = new LinkedHashMap<>();
        switch (method) {
            case "create" -> {
                Object properties = a.get("properties");
                int bufferSize = properties instanceof Map<?, ?> p && p.get("bufferSize") != null
                        ? integer(p, "bufferSize")
                        : UdpSocketCore.MAX_DATAGRAM;
                result.put("socketId", core.create(bufferSize));
            }
            case "bind" -> core.bind(integer(a, "socketId"), text(a, "address"), integer(a, "port"));
            case "setBroadcast" -> core.setBroadcast(integer(a, "socketId"), bool(a, "enabled"));
            case "send" -> {
                String address = text(a, "address");
                if (!anyDestination && !UdpSocketCore.isLoopback(address)) {
                    throw invalid("refusing to send to " + address + ": this bridge is limited to loopback");
                }
                byte[] data = Base64Codec.decode(text(a, "buffer"));
                core.send(integer(a, "socketId"), address, integer(a, "port"), data);
            }
            case "close" -> core.close(integer(a, "socketId"));
            case "closeAllSockets" -> core.closeAllSockets();
            case "getStatus" -> result.put("boundToCameraWifi", core.isBoundToCameraWifi(integer(a, "socketId")));
            case "dropNetwork", "restoreNetwork" -> {
                if (fakeNetwork == null) throw invalid("unknown method: " + method + " (the bridge runs without --fake-network)");
                fakeNetwork.set(method.equals("restoreNetwork"));
            }
            default -> throw invalid("unknown method: " + method);
        }
        return result;
    }

    private static int integer(Map<?, ?> a, String key) throws UdpSocketException {
        Object v = a.get(key);
        if (v instanceof Long n && n >= Integer.MIN_VALUE && n <= Integer.MAX_VALUE) return n.intValue();
        if (v instanceof Double d && d == Math.rint(d) && Math.abs(d) <= Integer.MAX_VALUE) return d.intValue();
        throw invalid(key + " must be a whole number");
    }

    private static String text(Map<?, ?> a, String key) throws UdpSocketException {
        if (a.get(key) instanceof String s) return s;
        throw invalid(key + " must be a string");
    }

    private static boolean bool(Map<?, ?> a, String key) throws UdpSocketException {
        if (a.get(key) instanceof Boolean b) return b;
        throw invalid(key + " must be true or false");
    }

    private static UdpSocketException invalid(String message) {
        return new UdpSocketException(UdpSocketException.INVALID_ARGUMENT, message);
    }
}
