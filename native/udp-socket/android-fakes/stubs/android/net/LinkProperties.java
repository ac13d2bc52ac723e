package android.net;

import java.util.List;

/** Test-only stand-in for android.net.LinkProperties (API 21): the link's addresses and routes. */
public final class LinkProperties {
    private final List<LinkAddress> addresses;
    private final List<RouteInfo> routes;

    LinkProperties(List<LinkAddress> addresses, List<RouteInfo> routes) {
        this.addresses = List.copyOf(addresses);
        this.routes = List.copyOf(routes);
    }

    /** API 21. */
    public List<LinkAddress> getLinkAddresses() {
        return addresses;
    }

    /** API 21. */
    public List<RouteInfo> getRoutes() {
        return routes;
    }
}
