package android.net;

import java.util.Set;
import java.util.TreeSet;

/**
 * Test-only stand-in for android.net.NetworkRequest (API 21). As on Android, a fresh builder asks for
 * the capabilities INTERNET, NOT_RESTRICTED, TRUSTED and NOT_VPN until one is removed.
 */
public class NetworkRequest {
    final Set<Integer> transports;
    final Set<Integer> capabilities;

    NetworkRequest(Set<Integer> transports, Set<Integer> capabilities) {
        this.transports = Set.copyOf(transports);
        this.capabilities = Set.copyOf(capabilities);
    }

    /** API 21. */
    public static class Builder {
        private final Set<Integer> transports = new TreeSet<>();
        private final Set<Integer> capabilities = new TreeSet<>(Set.of(
                NetworkCapabilities.NET_CAPABILITY_INTERNET,
                NetworkCapabilities.NET_CAPABILITY_NOT_RESTRICTED,
                NetworkCapabilities.NET_CAPABILITY_TRUSTED,
                NetworkCapabilities.NET_CAPABILITY_NOT_VPN));

        /** API 21. */
        public Builder() {}

        /** API 21. */
        public Builder addTransportType(int transportType) {
            transports.add(transportType);
            return this;
        }

        /** API 21. */
        public Builder addCapability(int capability) {
            capabilities.add(capability);
            return this;
        }

        /** API 21. */
        public Builder removeCapability(int capability) {
            capabilities.remove(capability);
            return this;
        }

        /** API 21. */
        public NetworkRequest build() {
            return new NetworkRequest(transports, capabilities);
        }
    }
}
