package pro.kestrix.udpsocket;

// The only file of the plugin that calls Android itself (android.app, android.content, android.net,
// android.os, android.view). Here it is type-checked and unit-tested against working fakes of exactly
// those classes (native/udp-socket/android-fakes); the real SDK compiles it only in the Gradle build.

import android.app.Activity;
import android.content.Context;
import android.content.pm.PackageManager;
import android.net.ConnectivityManager;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.net.RouteInfo;
import android.os.Build;
import android.view.WindowManager;
import java.io.IOException;
import java.net.DatagramSocket;
import java.net.InetAddress;
import pro.kestrix.udpsocket.core.NetworkBinder;
import pro.kestrix.udpsocket.core.UdpSocketCore;
import pro.kestrix.udpsocket.core.UdpSocketException;

final class AndroidPlatform {
    /** Android 17, whose local-network permission is enforced for apps that target it. */
    static final int ANDROID_17 = 37;
    /** The permission's name; the SDK 36 classes the app compiles against lack the constant. */
    static final String LOCAL_NETWORK_PERMISSION = "android.permission.ACCESS_LOCAL_NETWORK";

    private AndroidPlatform() {}

    /** What a bind needs of the local-network permission on this device for this app. */
    enum LocalNetworkAccess {
        /** The device does not enforce it for this app: asking would prompt for nothing. */
        NOT_NEEDED,
        GRANTED,
        /** Enforced and not granted: ask, and refuse the bind when it stays refused. */
        MUST_ASK
    }

    /**
     * Android enforces ACCESS_LOCAL_NETWORK only on a device at 37 or above and only for an app that
     * targets 37 or above; an app targeting less keeps its local-network access without asking.
     */
    static LocalNetworkAccess localNetworkAccess(Context context) {
        if (Build.VERSION.SDK_INT < ANDROID_17) return LocalNetworkAccess.NOT_NEEDED;
        if (context.getApplicationInfo().targetSdkVersion < ANDROID_17) return LocalNetworkAccess.NOT_NEEDED;
        return context.checkSelfPermission(LOCAL_NETWORK_PERMISSION) == PackageManager.PERMISSION_GRANTED
                ? LocalNetworkAccess.GRANTED
                : LocalNetworkAccess.MUST_ASK;
    }

    /** Keeps the screen on (or lets it sleep) while the activity shows; the window is changed on its UI thread. */
    static void keepScreenOn(Activity activity, boolean on) {
        if (activity == null) return;
        activity.runOnUiThread(() -> {
            if (on) activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            else activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        });
    }

    /** The binder for the camera at {@code cameraAddress} (an IP literal). */
    static CameraWifiBinder cameraWifiBinder(Context context, String cameraAddress) throws UdpSocketException {
        ConnectivityManager connectivity = (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
        return new CameraWifiBinder(connectivity, UdpSocketCore.parseAddress(cameraAddress), CameraWifiBinder.WAIT_MS);
    }

    /** Whether the link reaches {@code camera} directly: one of its addresses' subnets, or a route that is not the default one. */
    static boolean reaches(LinkProperties link, InetAddress camera) {
        if (link == null) return false;
        for (LinkAddress address : link.getLinkAddresses()) {
            if (covers(address.getAddress(), address.getPrefixLength(), camera)) return true;
        }
        for (RouteInfo route : link.getRoutes()) {
            // A default route covers every address and says nothing about where the camera is.
            if (route.getDestination().getPrefixLength() > 0 && route.matches(camera)) return true;
        }
        return false;
    }

    private static boolean covers(InetAddress prefix, int length, InetAddress address) {
        byte[] a = prefix.getAddress();
        byte[] b = address.getAddress();
        if (a.length != b.length || length <= 0 || length > a.length * 8) return false;
        for (int bit = 0; bit < length; bit++) {
            int mask = 0x80 >> (bit % 8);
            if ((a[bit / 8] & mask) != (b[bit / 8] & mask)) return false;
        }
        return true;
    }

    /**
     * The camera's Wi-Fi: a Wi-Fi network that need not reach the internet and whose link reaches the
     * camera's address. Asked for at the first bind (and again at the first bind after {@link #release});
     * each socket alone is bound to it, so the process's default network (and with it every API call to
     * our server) stays the phone's other one.
     *
     * <p>A request's callback follows the request's best network: {@code onAvailable(B)} after A means B
     * replaces A, and no {@code onLost(A)} follows. A network is taken only once its link properties have
     * come ({@code onLinkPropertiesChanged}, which Android 8+ sends right after {@code onAvailable}; asking
     * ConnectivityManager from inside a callback can give stale answers) and show the camera's subnet: the
     * workshop's own Wi-Fi satisfies the request as well, and is refused here.
     */
    static final class CameraWifiBinder implements NetworkBinder {
        static final long WAIT_MS = 10_000;

        private final ConnectivityManager connectivity;
        private final InetAddress camera;
        private final long waitMs;
        private final Object lock = new Object();
        /** The registered request's callback; null before the first bind and after a release. */
        private Request request;
        /** The request's current best network, taken or not. */
        private Network candidate;
        /** The network taken as the camera's Wi-Fi; null while there is none. */
        private Network network;
        private Listener listener;

        CameraWifiBinder(ConnectivityManager connectivity, InetAddress camera, long waitMs) {
            this.connectivity = connectivity;
            this.camera = camera;
            this.waitMs = waitMs;
        }

        /** Callbacks of one registration; those of a released one are ignored. */
        private final class Request extends ConnectivityManager.NetworkCallback {
            @Override
            public void onAvailable(Network available) {
                Listener lost = null;
                synchronized (lock) {
                    if (request != this) return;
                    candidate = available;
                    if (network != null && !network.equals(available)) {
                        network = null;
                        lost = listener;
                    }
                }
                // Outside the lock: the core closes (and later re-binds) its sockets.
                if (lost != null) lost.onNetworkLost();
            }

            @Override
            public void onLinkPropertiesChanged(Network changed, LinkProperties link) {
                Listener available = null;
                Listener lost = null;
                synchronized (lock) {
                    if (request != this || !changed.equals(candidate)) return;
                    boolean camerasLink = reaches(link, camera);
                    if (camerasLink && network == null) {
                        network = changed;
                        lock.notifyAll();
                        available = listener;
                    } else if (!camerasLink && changed.equals(network)) {
                        network = null;
                        lost = listener;
                    }
                }
                if (available != null) available.onNetworkAvailable();
                if (lost != null) lost.onNetworkLost();
            }

            @Override
            public void onLost(Network gone) {
                Listener lost = null;
                synchronized (lock) {
                    if (request != this) return;
                    if (gone.equals(candidate)) candidate = null;
                    if (gone.equals(network)) {
                        network = null;
                        lost = listener;
                    }
                }
                if (lost != null) lost.onNetworkLost();
            }
        }

        @Override
        public boolean bindSocket(DatagramSocket socket, boolean mayWait) throws UdpSocketException {
            Network chosen;
            synchronized (lock) {
                if (request == null) {
                    Request fresh = new Request();
                    NetworkRequest wanted = new NetworkRequest.Builder()
                            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
                            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                            .build();
                    try {
                        connectivity.requestNetwork(wanted, fresh);
                    } catch (RuntimeException e) {
                        // A SecurityException without CHANGE_NETWORK_STATE, or too many requests of the app.
                        throw new UdpSocketException(UdpSocketException.CAMERA_WIFI_NOT_FOUND, "requestNetwork refused: " + e, e);
                    }
                    request = fresh;
                }
                Request mine = request;
                long end = System.nanoTime() + waitMs * 1_000_000L;
                while (network == null) {
                    if (socket.isClosed()) throw closed();
                    if (request != mine) throw notFound("the request was released");
                    long left = (end - System.nanoTime()) / 1_000_000L;
                    if (!mayWait || left <= 0) throw notFound("no Wi-Fi reaching " + camera.getHostAddress());
                    try {
                        lock.wait(left);
                    } catch (InterruptedException e) {
                        Thread.currentThread().interrupt();
                        throw notFound("interrupted");
                    }
                }
                if (socket.isClosed()) throw closed();
                chosen = network;
            }
            try {
                chosen.bindSocket(socket);
            } catch (IOException e) {
                if (socket.isClosed()) throw closed();
                throw new UdpSocketException(UdpSocketException.CAMERA_WIFI_NOT_FOUND, "bindSocket failed: " + e.getMessage(), e);
            }
            return true;
        }

        @Override
        public void cancelWait(DatagramSocket socket) {
            synchronized (lock) {
                lock.notifyAll();
            }
        }

        @Override
        public void setListener(Listener listener) {
            synchronized (lock) {
                this.listener = listener;
            }
        }

        /**
         * Gives the network back (the app went to the background, or is ending): the request is unregistered,
         * sockets on the network are told it is lost, a waiting bind fails. The next bind asks again.
         */
        void release() {
            Request registered;
            Listener lost = null;
            synchronized (lock) {
                registered = request;
                request = null;
                candidate = null;
                if (network != null) {
                    network = null;
                    lost = listener;
                }
                lock.notifyAll();
            }
            if (registered != null) connectivity.unregisterNetworkCallback(registered);
            if (lost != null) lost.onNetworkLost();
        }

        private static UdpSocketException closed() {
            return new UdpSocketException(UdpSocketException.SOCKET_CLOSED, "the socket was closed while waiting for the camera's Wi-Fi");
        }

        private static UdpSocketException notFound(String detail) {
            return new UdpSocketException(UdpSocketException.CAMERA_WIFI_NOT_FOUND, "camera Wi-Fi not found: " + detail);
        }
    }
}
