package android.net;

import java.net.InetAddress;

/** Test-only stand-in for android.net.LinkAddress (API 21): an address of the link with its prefix length. */
public class LinkAddress {
    private final InetAddress address;
    private final int prefixLength;

    LinkAddress(InetAddress address, int prefixLength) {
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
