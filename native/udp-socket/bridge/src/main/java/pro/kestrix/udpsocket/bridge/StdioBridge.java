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
import pro.kestrix.udpsocket.core.UdpSocketCore;
import pro.kestrix.udpsocket.core.UdpSocketException;

/**
 * The socket core driven over standard input and output, for tests and tools that run the phone's path
 * without a phone: one JSON request per line in, one answer per line out, receive events in between.
 *
 * <pre>
 * in:  {"id":1,"method":"create","args":{"properties":{"bufferSize":65536}}}
 * out: {"id":1,"result":{"socketId":1}}        or {"id":1,"error":"…"}
 * out: {"event":"receive","data":{"socketId":1,"buffer":"…","remoteAddress":"127.0.0.1","remotePort":8800}}
 * </pre>
 *
 * The method names and their {@code args} are those of the Capacitor plugin. A line that is not JSON, or
 * names no known method, gets an error line and the bridge goes on. End of input closes every socket and
 * exits 0. Sends go to loopback addresses only unless the bridge was started with
 * {@code --allow-any-destination}.
 */
public final class StdioBridge {
    private final UdpSocketCore core;
    private final PrintWriter out;
    private final boolean anyDestination;

    StdioBridge(Writer out, boolean anyDestination) {
        this.out = new PrintWriter(out, false);
        this.anyDestination = anyDestination;
        this.core = new UdpSocketCore(NetworkBinder.DEFAULT, this::onReceive);
    }

    public static void main(String[] args) throws IOException {
        boolean any = false;
        for (String arg : args) {
            if (arg.equals("--allow-any-destination")) {
                any = true;
            } else {
                System.err.println("udp-bridge: unknown option " + arg);
                System.exit(2);
            }
        }
        StdioBridge bridge = new StdioBridge(new OutputStreamWriter(System.out, StandardCharsets.UTF_8), any);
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
                throw new UdpSocketException(e.getMessage());
            }
            if (!(parsed instanceof Map<?, ?> request)) throw new UdpSocketException("a request is a JSON object");
            id = request.get("id");
            Object method = request.get("method");
            Object args = request.get("args");
            Map<?, ?> a = args instanceof Map<?, ?> m ? m : Map.of();
            if (args != null && !(args instanceof Map<?, ?>)) throw new UdpSocketException("args must be an object");
            answer.put("id", id);
            answer.put("result", call(String.valueOf(method), a));
        } catch (UdpSocketException e) {
            answer.clear();
            answer.put("id", id);
            answer.put("error", e.getMessage());
        } catch (RuntimeException e) {
            answer.clear();
            answer.put("id", id);
            answer.put("error", "internal error: " + e);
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
                    throw new UdpSocketException("refusing to send to " + address + ": this bridge is limited to loopback");
                }
                byte[] data = Base64Codec.decode(text(a, "buffer"));
                core.send(integer(a, "socketId"), address, integer(a, "port"), data);
            }
            case "close" -> core.close(integer(a, "socketId"));
            case "closeAllSockets" -> core.closeAllSockets();
            case "getStatus" -> result.put("boundToCameraWifi", core.isBoundToCameraWifi(integer(a, "socketId")));
            default -> throw new UdpSocketException("unknown method: " + method);
        }
        return result;
    }

    private static int integer(Map<?, ?> a, String key) throws UdpSocketException {
        Object v = a.get(key);
        if (v instanceof Long n && n >= Integer.MIN_VALUE && n <= Integer.MAX_VALUE) return n.intValue();
        if (v instanceof Double d && d == Math.rint(d) && Math.abs(d) <= Integer.MAX_VALUE) return d.intValue();
        throw new UdpSocketException(key + " must be a whole number");
    }

    private static String text(Map<?, ?> a, String key) throws UdpSocketException {
        if (a.get(key) instanceof String s) return s;
        throw new UdpSocketException(key + " must be a string");
    }

    private static boolean bool(Map<?, ?> a, String key) throws UdpSocketException {
        if (a.get(key) instanceof Boolean b) return b;
        throw new UdpSocketException(key + " must be true or false");
    }
}
