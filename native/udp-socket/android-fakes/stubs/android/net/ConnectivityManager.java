package android.net;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * Test-only stand-in for android.net.ConnectivityManager (API 1; the callbacks API 21). A working fake:
 * it keeps the registered requests, refuses a callback registered twice or unregistered when it is not
 * registered (both IllegalArgumentException, as on Android), and lets a test play the framework's
 * callbacks to them.
 */
public class ConnectivityManager {
    final Map<NetworkCallback, NetworkRequest> requests = new ConcurrentHashMap<>();
    final List<NetworkRequest> asked = new ArrayList<>();

    ConnectivityManager() {}

    /** API 21. */
    public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback) {
        if (request == null || networkCallback == null) throw new IllegalArgumentException("null request or callback");
        if (requests.putIfAbsent(networkCallback, request) != null) {
            throw new IllegalArgumentException("NetworkCallback was already registered");
        }
        synchronized (asked) {
            asked.add(request);
        }
    }

    /** API 21. */
    public void unregisterNetworkCallback(NetworkCallback networkCallback) {
        if (networkCallback == null || requests.remove(networkCallback) == null) {
            throw new IllegalArgumentException("NetworkCallback was not registered");
        }
    }

    /** API 21. */
    public static class NetworkCallback {
        /** API 21. */
        public NetworkCallback() {}

        /** API 21. */
        public void onAvailable(Network network) {}

        /** API 21. */
        public void onLosing(Network network, int maxMsToLive) {}

        /** API 21. */
        public void onLost(Network network) {}

        /** API 26. */
        public void onUnavailable() {}

        /** API 21. */
        public void onCapabilitiesChanged(Network network, NetworkCapabilities networkCapabilities) {}

        /** API 21. */
        public void onLinkPropertiesChanged(Network network, LinkProperties linkProperties) {}
    }
}
