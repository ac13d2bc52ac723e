package pro.kestrix.udpsocket;

import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import pro.kestrix.udpsocket.core.Base64Codec;
import pro.kestrix.udpsocket.core.UdpSocketCore;
import pro.kestrix.udpsocket.core.UdpSocketException;

/**
 * The camera link's UDP socket on Android: the methods of {@code src/platform/udp-socket.ts}, carried out
 * by the plain-Java {@link UdpSocketCore}, with datagrams as base64 and receive events named "receive".
 *
 * <p>The socket is bound to the camera's Wi-Fi alone (see {@link AndroidPlatform}), so the app's calls to
 * its server keep the phone's other network. Operations run in order on one worker thread of their own:
 * a bind may wait up to 10 s for that network, and Capacitor's plugin thread is shared by every plugin.
 * Every refusal rejects the call with a message; nothing here throws into the bridge.
 */
@CapacitorPlugin(
        name = "UdpSocket",
        permissions = {
            // Android 17 asks for it once the app targets SDK 37; the target's classes lack the constant.
            @Permission(alias = UdpSocketPlugin.LOCAL_NETWORK, strings = {"android.permission.ACCESS_LOCAL_NETWORK"})
        })
public class UdpSocketPlugin extends Plugin {
    static final String LOCAL_NETWORK = "localNetwork";
    static final String LOCAL_NETWORK_REFUSED = "Yerel ağ izni verilmedi.";

    private final ExecutorService worker = Executors.newSingleThreadExecutor(runnable -> {
        Thread thread = new Thread(runnable, "udp-socket-plugin");
        thread.setDaemon(true);
        return thread;
    });
    private AndroidPlatform.CameraWifiBinder binder;
    private UdpSocketCore core;

    /** One operation of the core; gives the call's result, or null for none. */
    private interface Operation {
        JSObject run() throws UdpSocketException;
    }

    @Override
    public void load() {
        binder = AndroidPlatform.cameraWifiBinder(this);
        core = new UdpSocketCore(binder, this::onReceive);
    }

    private void onReceive(int socketId, byte[] data, String remoteAddress, int remotePort) {
        JSObject event = new JSObject();
        event.put("socketId", socketId);
        event.put("buffer", Base64Codec.encode(data));
        event.put("remoteAddress", remoteAddress);
        event.put("remotePort", remotePort);
        notifyListeners("receive", event);
    }

    private void run(PluginCall call, Operation operation) {
        worker.execute(() -> {
            try {
                JSObject result = operation.run();
                if (result == null) call.resolve();
                else call.resolve(result);
            } catch (UdpSocketException e) {
                call.reject(e.getMessage());
            } catch (RuntimeException e) {
                call.reject("UDP: " + e);
            }
        });
    }

    private static int socketId(PluginCall call) throws UdpSocketException {
        return integer(call, "socketId");
    }

    private static int integer(PluginCall call, String name) throws UdpSocketException {
        Integer value = call.getInt(name);
        if (value == null) throw new UdpSocketException(name + " must be a whole number");
        return value;
    }

    private static String text(PluginCall call, String name) throws UdpSocketException {
        String value = call.getString(name);
        if (value == null) throw new UdpSocketException(name + " must be a string");
        return value;
    }

    @PluginMethod
    public void create(PluginCall call) {
        JSObject properties = call.getObject("properties");
        Integer size = properties == null ? null : properties.getInteger("bufferSize");
        run(call, () -> {
            JSObject result = new JSObject();
            result.put("socketId", core.create(size == null ? UdpSocketCore.MAX_DATAGRAM : size));
            return result;
        });
    }

    @PluginMethod
    public void bind(PluginCall call) {
        if (AndroidPlatform.needsLocalNetworkPermission() && getPermissionState(LOCAL_NETWORK) != PermissionState.GRANTED) {
            requestPermissionForAlias(LOCAL_NETWORK, call, "afterLocalNetworkPermission");
            return;
        }
        bindNow(call);
    }

    @PermissionCallback
    private void afterLocalNetworkPermission(PluginCall call) {
        if (getPermissionState(LOCAL_NETWORK) == PermissionState.GRANTED) bindNow(call);
        else call.reject(LOCAL_NETWORK_REFUSED);
    }

    private void bindNow(PluginCall call) {
        run(call, () -> {
            core.bind(socketId(call), text(call, "address"), integer(call, "port"));
            return null;
        });
    }

    @PluginMethod
    public void setBroadcast(PluginCall call) {
        run(call, () -> {
            Boolean enabled = call.getBoolean("enabled");
            if (enabled == null) throw new UdpSocketException("enabled must be true or false");
            core.setBroadcast(socketId(call), enabled);
            return null;
        });
    }

    @PluginMethod
    public void send(PluginCall call) {
        run(call, () -> {
            byte[] data = Base64Codec.decode(text(call, "buffer"));
            core.send(socketId(call), text(call, "address"), integer(call, "port"), data);
            return null;
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        run(call, () -> {
            core.close(socketId(call));
            return null;
        });
    }

    @PluginMethod
    public void closeAllSockets(PluginCall call) {
        run(call, () -> {
            core.closeAllSockets();
            return null;
        });
    }

    @PluginMethod
    public void getStatus(PluginCall call) {
        run(call, () -> {
            JSObject result = new JSObject();
            result.put("boundToCameraWifi", core.isBoundToCameraWifi(socketId(call)));
            return result;
        });
    }

    @Override
    protected void handleOnDestroy() {
        core.closeAllSockets();
        binder.release();
        worker.shutdownNow();
    }
}
