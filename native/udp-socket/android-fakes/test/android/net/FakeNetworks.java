package android.net;

import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.List;

/**
 * The test's side of the fake network classes: makes networks and link properties, and plays the
 * framework's callbacks to every registered request as Android 8+ orders them (onAvailable, then
 * onCapabilitiesChanged and onLinkPropertiesChanged at once). Not an Android class; only tests see it.
 */
public final class FakeNetworks {
    private FakeNetworks() {}

    public static ConnectivityManager connectivity() {
        return new ConnectivityManager();
    }

    public static Network network(String name) {
        return new Network(name);
    }

    /** A link with one address of {@code prefixLength} bits, as DHCP gives it, and no other route. */
    public static LinkProperties link(String address, int prefixLength) {
        return new LinkProperties(List.of(new LinkAddress(ip(address), prefixLength)), List.of());
    }

    /** A link with one address and one route to {@code destination}/{@code length}. */
    public static LinkProperties linkWithRoute(String address, int prefixLength, String destination, int length) {
        return new LinkProperties(
                List.of(new LinkAddress(ip(address), prefixLength)),
                List.of(new RouteInfo(new IpPrefix(ip(destination), length))));
    }

    /** The sockets bound to {@code network}, in order. */
    public static List<DatagramSocket> boundTo(Network network) {
        return List.copyOf(network.bound);
    }

    /** How many callbacks are registered now. */
    public static int registered(ConnectivityManager connectivity) {
        return connectivity.requests.size();
    }

    /** Every request made so far. */
    public static List<NetworkRequest> asked(ConnectivityManager connectivity) {
        synchronized (connectivity.asked) {
            return new ArrayList<>(connectivity.asked);
        }
    }

    /** Whether {@code request} asks for Wi-Fi and leaves internet access out. */
    public static boolean wifiWithoutInternet(NetworkRequest request) {
        return request.transports.equals(java.util.Set.of(NetworkCapabilities.TRANSPORT_WIFI))
                && !request.capabilities.contains(NetworkCapabilities.NET_CAPABILITY_INTERNET);
    }

    /** {@code network} becomes the requests' best network, with {@code link}. */
    public static void available(ConnectivityManager connectivity, Network network, LinkProperties link) {
        for (ConnectivityManager.NetworkCallback callback : List.copyOf(connectivity.requests.keySet())) {
            callback.onAvailable(network);
            callback.onCapabilitiesChanged(network, new NetworkCapabilities());
            callback.onLinkPropertiesChanged(network, link);
        }
    }

    /** {@code network}'s link properties change to {@code link}. */
    public static void linkChanged(ConnectivityManager connectivity, Network network, LinkProperties link) {
        for (ConnectivityManager.NetworkCallback callback : List.copyOf(connectivity.requests.keySet())) {
            callback.onLinkPropertiesChanged(network, link);
        }
    }

    /** {@code network} is gone. */
    public static void lost(ConnectivityManager connectivity, Network network) {
        for (ConnectivityManager.NetworkCallback callback : List.copyOf(connectivity.requests.keySet())) {
            callback.onLost(network);
        }
    }

    private static InetAddress ip(String literal) {
        try {
            return InetAddress.getByName(literal);
        } catch (UnknownHostException e) {
            throw new IllegalArgumentException(literal, e);
        }
    }
}
