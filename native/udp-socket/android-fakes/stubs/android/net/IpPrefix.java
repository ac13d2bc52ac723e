package android.net;

import java.net.InetAddress;

/** Test-only stand-in for android.net.IpPrefix (API 21). */
public final class IpPrefix {
    private final InetAddress address;
    private final int prefixLength;

    IpPrefix(InetAddress address, int prefixLength) {
        this.address = address;
        this.prefixLength = prefixLength;
    }

    /** API 21. */
    public InetAddress getAddress() {
        return address;
    }

    /** API 21. */
    public int getPrefixLength() {
        return prefixLength;
    }
}
