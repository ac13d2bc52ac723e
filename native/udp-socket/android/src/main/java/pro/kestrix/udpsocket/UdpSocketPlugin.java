package pro.kestrix.udpsocket;

import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.Map;
import pro.kestrix.udpsocket.core.Base64Codec;
import pro.kestrix.udpsocket.core.UdpSocketException;

/**
 * The camera link's UDP socket on Android: the methods of {@code src/platform/udp-socket.ts}, carried out
 * by {@link UdpSocketLink} over the plain-Java core, with datagrams as base64, receive events named
 * "receive" and network changes as "statusChange" {@code {socketId, boundToCameraWifi, reason}}.
 *
 * <p>The socket is bound to the camera's Wi-Fi alone (see {@link AndroidPlatform}), so the app's calls to
 * its server keep the phone's other network. Every refusal rejects the call with a stable code (the app
 * turns it into its text) and a technical message; nothing here throws into the bridge. The camera's
 * address comes from the plugin's configuration ({@code plugins.UdpSocket.cameraAddress}), the camera's
 * own address when none is given.
 */
@CapacitorPlugin(
        name = "UdpSocket",
        permissions = {
            // Enforced on Android 17 for apps that target SDK 37.
            @Permission(alias = UdpSocketPlugin.LOCAL_NETWORK, strings = {AndroidPlatform.LOCAL_NETWORK_PERMISSION})
        })
public class UdpSocketPlugin extends Plugin {
    static final String LOCAL_NETWORK = "localNetwork";
    /** The camera's own address; the default of the configuration. */
    static final String CAMERA_ADDRESS = "192.168.169.1";

    private UdpSocketLink link;

    @Override
    public void load() {
        String camera = getConfig().getString("cameraAddress", CAMERA_ADDRESS);
        AndroidPlatform.CameraWifiBinder binder;
        try {
            binder = AndroidPlatform.cameraWifiBinder(getContext(), camera);
        } catch (UdpSocketException e) {
            Logger.warn("UdpSocket", "cameraAddress " + camera + " is no IP address; using " + CAMERA_ADDRESS);
            try {
                binder = AndroidPlatform.cameraWifiBinder(getContext(), CAMERA_ADDRESS);
            } catch (UdpSocketException impossible) {
                throw new IllegalStateException(impossible);
            }
        }
        link = new UdpSocketLink(binder, this::onReceive, this::onStatusChange);
    }

    private void onReceive(int socketId, byte[] data, String remoteAddress, int remotePort) {
        JSObject event = new JSObject();
        event.put("socketId", socketId);
        event.put("buffer", Base64Codec.encode(data));
        event.put("remoteAddress", remoteAddress);
        event.put("remotePort", remotePort);
        notifyListeners("receive", event);
    }

    private void onStatusChange(int socketId, boolean boundToCameraWifi, String reason) {
        JSObject event = new JSObject();
        event.put("socketId", socketId);
        event.put("boundToCameraWifi", boundToCameraWifi);
        event.put("reason", reason);
        notifyListeners("statusChange", event);
    }

    private static UdpSocketLink.Reply reply(PluginCall call) {
        return new UdpSocketLink.Reply() {
            @Override
            public void resolve(Map<String, Object> result) {
                if (result.isEmpty()) {
                    call.resolve();
                    return;
                }
                JSObject object = new JSObject();
                for (Map.Entry<String, Object> entry : result.entrySet()) object.put(entry.getKey(), entry.getValue());
                call.resolve(object);
            }

            @Override
            public void reject(String code, String message) {
                call.reject(message, code);
            }
        };
    }

    @PluginMethod
    public void create(PluginCall call) {
        JSObject properties = call.getObject("properties");
        link.create(properties == null ? null : properties.getInteger("bufferSize"), reply(call));
    }

    @PluginMethod
    public void bind(PluginCall call) {
        if (AndroidPlatform.localNetworkAccess(getContext()) == AndroidPlatform.LocalNetworkAccess.MUST_ASK) {
            requestPermissionForAlias(LOCAL_NETWORK, call, "afterLocalNetworkPermission");
            return;
        }
        bindNow(call);
    }

    @PermissionCallback
    private void afterLocalNetworkPermission(PluginCall call) {
        if (AndroidPlatform.localNetworkAccess(getContext()) == AndroidPlatform.LocalNetworkAccess.MUST_ASK) {
            link.refuseBind(
                    call.getInt("socketId"),
                    UdpSocketException.PERMISSION_DENIED,
                    "the local-network permission was refused",
                    reply(call));
            return;
        }
        bindNow(call);
    }

    private void bindNow(PluginCall call) {
        link.bind(call.getInt("socketId"), call.getString("address"), call.getInt("port"), reply(call));
    }

    @PluginMethod
    public void setBroadcast(PluginCall call) {
        link.setBroadcast(call.getInt("socketId"), call.getBoolean("enabled"), reply(call));
    }

    @PluginMethod
    public void send(PluginCall call) {
        link.send(call.getInt("socketId"), call.getString("address"), call.getInt("port"), call.getString("buffer"), reply(call));
    }

    @PluginMethod
    public void close(PluginCall call) {
        link.close(call.getInt("socketId"), reply(call));
    }

    @PluginMethod
    public void closeAllSockets(PluginCall call) {
        link.closeAllSockets(reply(call));
    }

    @PluginMethod
    public void getStatus(PluginCall call) {
        link.getStatus(call.getInt("socketId"), reply(call));
    }

    /** The no-internet Wi-Fi is not held up in the background; the next bind asks for it again. */
    @Override
    protected void handleOnStop() {
        link.stop();
    }

    /** On the main thread: returns at once, also while a bind waits for the camera's Wi-Fi. */
    @Override
    protected void handleOnDestroy() {
        link.destroy();
    }
}
