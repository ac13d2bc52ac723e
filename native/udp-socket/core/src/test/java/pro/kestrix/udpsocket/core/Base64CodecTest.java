package pro.kestrix.udpsocket.core;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.util.Base64;
import java.util.Random;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

class Base64CodecTest {
    @Test
    void agreesWithTheJdkForEveryLengthUpToTwoDatagramHeadersAndForLargeDatagrams() throws Exception {
        Random random = new Random(7);
        for (int length : new int[] {0, 1, 2, 3, 4, 5, 55, 56, 57, 1080, 1091, 65507}) {
            byte[] data = new byte[length];
            random.nextBytes(data);
            String expected = Base64.getEncoder().encodeToString(data);
            assertEquals(expected, Base64Codec.encode(data), "length " + length);
            assertArrayEquals(data, Base64Codec.decode(expected), "length " + length);
        }
    }

    @ParameterizedTest(name = "\"{0}\" is refused")
    @ValueSource(strings = {"7wAEAA=", "7wAE!A==", "=wAEAA==", "7w=EAA==", "ğğğğ"})
    void refusesTextThatIsNotPaddedBase64(String text) {
        UdpSocketException e = assertThrows(UdpSocketException.class, () -> Base64Codec.decode(text));
        assertEquals("buffer is not base64", e.getMessage());
    }
}
