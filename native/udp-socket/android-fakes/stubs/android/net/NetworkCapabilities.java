package android.net;

/** Test-only stand-in for android.net.NetworkCapabilities (API 21): the constants our request uses. */
public final class NetworkCapabilities {
    /** API 21. */
    public static final int TRANSPORT_WIFI = 1;
    /** API 21. */
    public static final int NET_CAPABILITY_INTERNET = 12;
    /** API 21. */
    public static final int NET_CAPABILITY_NOT_RESTRICTED = 13;
    /** API 21. */
    public static final int NET_CAPABILITY_TRUSTED = 14;
    /** API 21. */
    public static final int NET_CAPABILITY_NOT_VPN = 15;

    NetworkCapabilities() {}
}
