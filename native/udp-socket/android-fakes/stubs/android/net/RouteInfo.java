package android.net;

import java.net.InetAddress;

/** Test-only stand-in for android.net.RouteInfo (API 21). */
public final class RouteInfo {
    private final IpPrefix destination;

    RouteInfo(IpPrefix destination) {
        this.destination = destination;
    }

    /** API 21: never null; 0.0.0.0/0 for a default route. */
    public IpPrefix getDestination() {
        return destination;
    }

    /** API 21: whether the destination and its prefix length cover {@code destination}. */
    public boolean matches(InetAddress destination) {
        return Prefixes.covers(this.destination.getAddress(), this.destination.getPrefixLength(), destination);
    }
}
