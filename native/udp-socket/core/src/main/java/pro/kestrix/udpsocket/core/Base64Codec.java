package pro.kestrix.udpsocket.core;

/**
 * Standard base64 (RFC 4648, with padding), as the Capacitor bridge carries datagrams. Our own because
 * {@code java.util.Base64} arrived on Android only with API 26 and the app starts at 24.
 */
public final class Base64Codec {
    private static final char[] ALPHABET =
            "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
    private static final int[] VALUES = new int[128];

    static {
        java.util.Arrays.fill(VALUES, -1);
        for (int i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET[i]] = i;
    }

    private Base64Codec() {}

    public static String encode(byte[] data) {
        char[] out = new char[(data.length + 2) / 3 * 4];
        int o = 0;
        int i = 0;
        for (; i + 2 < data.length; i += 3) {
            int n = (data[i] & 0xff) << 16 | (data[i + 1] & 0xff) << 8 | (data[i + 2] & 0xff);
            out[o++] = ALPHABET[n >>> 18];
            out[o++] = ALPHABET[(n >>> 12) & 63];
            out[o++] = ALPHABET[(n >>> 6) & 63];
            out[o++] = ALPHABET[n & 63];
        }
        int rest = data.length - i;
        if (rest > 0) {
            int n = (data[i] & 0xff) << 16 | (rest == 2 ? (data[i + 1] & 0xff) << 8 : 0);
            out[o++] = ALPHABET[n >>> 18];
            out[o++] = ALPHABET[(n >>> 12) & 63];
            out[o++] = rest == 2 ? ALPHABET[(n >>> 6) & 63] : '=';
            out[o] = '=';
        }
        return new String(out);
    }

    /** The bytes of {@code text}; throws {@link UdpSocketException} for text that is not padded base64. */
    public static byte[] decode(String text) throws UdpSocketException {
        int length = text.length();
        if (length % 4 != 0) throw new UdpSocketException(UdpSocketException.INVALID_ARGUMENT, "buffer is not base64");
        int pad = length == 0 ? 0 : text.charAt(length - 1) == '=' ? text.charAt(length - 2) == '=' ? 2 : 1 : 0;
        byte[] out = new byte[length / 4 * 3 - pad];
        int o = 0;
        for (int i = 0; i < length; i += 4) {
            int n = 0;
            for (int k = 0; k < 4; k++) {
                char c = text.charAt(i + k);
                int v;
                if (c == '=' && i + 4 == length && k >= 4 - pad) v = 0;
                else if (c >= 128 || (v = VALUES[c]) < 0) throw new UdpSocketException(UdpSocketException.INVALID_ARGUMENT, "buffer is not base64");
                n = n << 6 | v;
            }
            if (o < out.length) out[o++] = (byte) (n >>> 16);
            if (o < out.length) out[o++] = (byte) (n >>> 8);
            if (o < out.length) out[o++] = (byte) n;
        }
        return out;
    }
}
