package android.net;

import java.net.InetAddress;

/** The fakes' own prefix arithmetic (not an Android class). */
final class Prefixes {
    private Prefixes() {}

    static boolean covers(InetAddress prefix, int length, InetAddress address) {
        byte[] a = prefix.getAddress();
        byte[] b = address.getAddress();
        if (a.length != b.length) return false;
        for (int bit = 0; bit < length; bit++) {
            int mask = 0x80 >> (bit % 8);
            if ((a[bit / 8] & mask) != (b[bit / 8] & mask)) return false;
        }
        return true;
    }
}
