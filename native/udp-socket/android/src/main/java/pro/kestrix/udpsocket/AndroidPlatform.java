package pro.kestrix.udpsocket;

// NOT COMPILED HERE: the only file of the plugin that calls Android itself (android.net, android.os,
// android.view). The type-check of our adapters runs without the Android SDK and ignores this file; it is
// compiled only by the Gradle build on a machine with SDK platform 36.

import android.app.Activity;
import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.os.Build;
import android.view.WindowManager;
import com.getcapacitor.Plugin;
import java.io.IOException;
import java.net.DatagramSocket;
import pro.kestrix.udpsocket.core.NetworkBinder;
import pro.kestrix.udpsocket.core.UdpSocketException;

final class AndroidPlatform {
    /** Android 17, whose local-network permission is enforced once the app targets it. */
    private static final int ANDROID_17 = 37;

    private AndroidPlatform() {}

    static boolean needsLocalNetworkPermission() {
        return Build.VERSION.SDK_INT >= ANDROID_17;
    }

    static void keepScreenOn(Plugin plugin, boolean on) {
        Activity activity = plugin.getActivity();
        if (activity == null) return;
        activity.runOnUiThread(() -> {
            if (on) activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            else activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        });
    }

    static CameraWifiBinder cameraWifiBinder(Plugin plugin) {
        return new CameraWifiBinder(plugin.getContext());
    }

    /**
     * The camera's Wi-Fi: a Wi-Fi network that need not reach the internet. Asked for once, on the first
     * bind; each socket alone is bound to it, so the process's default network (and with it every API
     * call to our server) stays the phone's other one.
     */
    static final class CameraWifiBinder implements NetworkBinder {
        static final long WAIT_MS = 10_000;
        static final String NOT_FOUND = "Kamera Wi-Fi ağı bulunamadı.";

        private final ConnectivityManager connectivity;
        private final Object lock = new Object();
        private Network network;
        private boolean requested;
        private Listener listener;

        private final ConnectivityManager.NetworkCallback callback = new ConnectivityManager.NetworkCallback() {
            @Override
            public void onAvailable(Network available) {
                Listener told;
                synchronized (lock) {
                    network = available;
                    lock.notifyAll();
                    told = listener;
                }
                // Outside the lock: the core re-binds, which asks bindSocket again.
                if (told != null) told.onNetworkAvailable();
            }

            @Override
            public void onLost(Network lost) {
                Listener told;
                synchronized (lock) {
                    if (!lost.equals(network)) return;
                    network = null;
                    told = listener;
                }
                if (told != null) told.onNetworkLost();
            }
        };

        CameraWifiBinder(Context context) {
            connectivity = (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
        }

        @Override
        public boolean bindSocket(DatagramSocket socket) throws UdpSocketException {
            Network chosen;
            synchronized (lock) {
                if (!requested) {
                    NetworkRequest request = new NetworkRequest.Builder()
                            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
                            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                            .build();
                    connectivity.requestNetwork(request, callback);
                    requested = true;
                }
                long end = System.nanoTime() + WAIT_MS * 1_000_000L;
                while (network == null) {
                    long left = (end - System.nanoTime()) / 1_000_000L;
                    if (left <= 0) throw new UdpSocketException(NOT_FOUND);
                    try {
                        lock.wait(left);
                    } catch (InterruptedException e) {
                        Thread.currentThread().interrupt();
                        throw new UdpSocketException(NOT_FOUND, e);
                    }
                }
                chosen = network;
            }
            try {
                chosen.bindSocket(socket);
            } catch (IOException e) {
                throw new UdpSocketException(NOT_FOUND, e);
            }
            return true;
        }

        @Override
        public void setListener(Listener listener) {
            synchronized (lock) {
                this.listener = listener;
            }
        }

        void release() {
            synchronized (lock) {
                if (!requested) return;
                requested = false;
                network = null;
            }
            connectivity.unregisterNetworkCallback(callback);
        }
    }
}
