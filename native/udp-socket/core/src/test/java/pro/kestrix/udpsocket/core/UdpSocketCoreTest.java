package pro.kestrix.udpsocket.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.stream.Stream;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.function.Executable;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

class UdpSocketCoreTest {
    private UdpSocketCore core;

    @AfterEach
    void shut() {
        if (core != null) core.closeAllSockets();
    }

    private CameraDriver driver(Simulator sim) throws UdpSocketException {
        CameraDriver driver = new CameraDriver();
        core = new UdpSocketCore(NetworkBinder.DEFAULT, driver);
        driver.core = core;
        driver.socketId = core.create(65535);
        core.bind(driver.socketId, "127.0.0.1", 0);
        core.setBroadcast(driver.socketId, true);
        driver.cameraPort = sim.port;
        return driver;
    }

    static Stream<Arguments> streams() {
        return Stream.of(
                Arguments.of("clean", new String[] {}, 20),
                Arguments.of("20 % of datagrams lost", new String[] {"--loss", "0.2"}, 3),
                Arguments.of("30 % sent twice", new String[] {"--duplicate", "0.3"}, 10),
                Arguments.of("reordered and with garbage", new String[] {"--reorder", "0.3", "--garbage", "0.2"}, 10),
                Arguments.of("stalls of 800 ms", new String[] {"--stall-every", "300", "--stall-for", "800"}, 30));
    }

    @ParameterizedTest(name = "{0}: every datagram arrives whole, pictures complete")
    @MethodSource("streams")
    void streamsFromTheSimulator(String name, String[] flags, int pictures) throws Exception {
        try (Simulator sim = Simulator.start(flags)) {
            CameraDriver d = driver(sim);
            d.sendStart();
            d.run(8000, pictures);
            assertEquals(0, d.malformed, "datagrams cut, merged or wrongly sized");
            assertTrue(d.wholePictures >= pictures, "whole pictures: " + d.wholePictures);
            assertEquals(java.util.Set.of("127.0.0.1:" + sim.port), d.senders);
            switch (name) {
                case "clean" -> {
                    assertEquals(0, d.repeatedChunks);
                    assertEquals(0, d.otherDatagrams);
                }
                case "30 % sent twice" -> assertTrue(d.repeatedChunks > 0, "duplicates reach the listener as they came");
                case "reordered and with garbage" -> assertTrue(d.otherDatagrams > 0, "non-image datagrams are passed on");
                case "stalls of 800 ms" -> assertTrue(d.longestSilenceMs >= 600, "silence " + d.longestSilenceMs + " ms");
                default -> {}
            }
        }
    }

    @Test
    void aListenerThatThrowsCostsOnlyItsDatagram() throws Exception {
        AtomicInteger calls = new AtomicInteger();
        core = new UdpSocketCore(NetworkBinder.DEFAULT, (id, data, address, port) -> {
            if (calls.incrementAndGet() % 2 == 1) throw new IllegalStateException("listener fault");
        });
        int id = core.create(4096);
        core.bind(id, "127.0.0.1", 0);
        try (DatagramSocket peer = new DatagramSocket(0, InetAddress.getLoopbackAddress())) {
            for (int i = 0; i < 6; i++) {
                byte[] b = {(byte) i};
                peer.send(new DatagramPacket(b, 1, InetAddress.getLoopbackAddress(), core.localPort(id)));
            }
            long end = System.nanoTime() + TimeUnit.SECONDS.toNanos(3);
            while (calls.get() < 6 && System.nanoTime() < end) Thread.sleep(10);
        }
        assertEquals(6, calls.get());
    }

    @Test
    void receivesEachDatagramWithItsSenderAndExactBytes() throws Exception {
        CameraDriver d = new CameraDriver();
        core = new UdpSocketCore(NetworkBinder.DEFAULT, d);
        int id = core.create(65535);
        core.bind(id, "127.0.0.1", 0);
        try (DatagramSocket peer = new DatagramSocket(0, InetAddress.getLoopbackAddress())) {
            byte[] large = new byte[60000];
            for (int i = 0; i < large.length; i++) large[i] = (byte) (i * 7);
            peer.send(new DatagramPacket(large, large.length, InetAddress.getLoopbackAddress(), core.localPort(id)));
            peer.send(new DatagramPacket(new byte[0], 0, InetAddress.getLoopbackAddress(), core.localPort(id)));
            CameraDriver.Datagram first = d.received.poll(3, TimeUnit.SECONDS);
            CameraDriver.Datagram empty = d.received.poll(3, TimeUnit.SECONDS);
            assertTrue(first != null && empty != null);
            assertEquals(id, first.socketId());
            assertTrue(java.util.Arrays.equals(large, first.data()));
            assertEquals(0, empty.data().length);
            assertEquals("127.0.0.1", first.address());
            assertEquals(peer.getLocalPort(), first.port());
            // A send reaches the peer byte for byte.
            core.send(id, "127.0.0.1", peer.getLocalPort(), new byte[] {1, 2, 3});
            DatagramPacket back = new DatagramPacket(new byte[16], 16);
            peer.setSoTimeout(3000);
            peer.receive(back);
            assertEquals(3, back.getLength());
            assertEquals(core.localPort(id), back.getPort());
        }
    }

    static Stream<Arguments> refusals() {
        return Stream.of(
                Arguments.of("bind of an unknown socket", (Refused) c -> c.bind(9, "0.0.0.0", 0), "SOCKET_NOT_FOUND", "no open socket 9"),
                Arguments.of("send of an unknown socket", (Refused) c -> c.send(9, "127.0.0.1", 1, new byte[1]), "SOCKET_NOT_FOUND", "no open socket 9"),
                Arguments.of("setBroadcast of an unknown socket", (Refused) c -> c.setBroadcast(9, true), "SOCKET_NOT_FOUND", "no open socket 9"),
                Arguments.of("status of an unknown socket", (Refused) c -> c.isBoundToCameraWifi(9), "SOCKET_NOT_FOUND", "no open socket 9"),
                Arguments.of("a buffer of 0 bytes", (Refused) c -> c.create(0), "INVALID_ARGUMENT", "bufferSize must be a positive number of bytes"),
                Arguments.of("send before bind", (Refused) c -> c.send(c.create(10), "127.0.0.1", 9, new byte[1]), "NOT_BOUND", "socket 1 is not bound"),
                Arguments.of("bind twice", (Refused) c -> {
                    int id = c.create(10);
                    c.bind(id, "127.0.0.1", 0);
                    c.bind(id, "127.0.0.1", 0);
                }, "ALREADY_BOUND", "socket 1 is already bound"),
                Arguments.of("a name instead of an address", (Refused) c -> c.bind(c.create(10), "camera.local", 0), "INVALID_ARGUMENT", "not an IP address: camera.local"),
                Arguments.of("an address out of range", (Refused) c -> c.send(c.create(10), "192.168.169.256", 1, new byte[1]), "INVALID_ARGUMENT", "not an IP address: 192.168.169.256"),
                Arguments.of("a port out of range", (Refused) c -> c.bind(c.create(10), "127.0.0.1", 70000), "INVALID_ARGUMENT", "port 70000 is out of range"),
                Arguments.of("a datagram too large", (Refused) c -> {
                    int id = c.create(10);
                    c.bind(id, "127.0.0.1", 0);
                    c.send(id, "127.0.0.1", 9, new byte[65536]);
                }, "INVALID_ARGUMENT", "datagram of 65536 bytes is too large"));
    }

    interface Refused {
        void call(UdpSocketCore core) throws Exception;
    }

    @ParameterizedTest(name = "{0} is refused with its code and a message")
    @MethodSource("refusals")
    void refusesWithACodeAndAMessage(String name, Refused call, String code, String message) {
        core = new UdpSocketCore(NetworkBinder.DEFAULT, (id, data, address, port) -> {});
        Executable run = () -> call.call(core);
        UdpSocketException e = assertThrows(UdpSocketException.class, run);
        assertEquals(code, e.code());
        assertEquals(message, e.getMessage());
    }

    @Test
    void closeAndCloseAllEndReceivingAndFreeTheTable() throws Exception {
        CameraDriver d = new CameraDriver();
        core = new UdpSocketCore(NetworkBinder.DEFAULT, d);
        int a = core.create(1024);
        int b = core.create(1024);
        core.bind(a, "127.0.0.1", 0);
        core.bind(b, "127.0.0.1", 0);
        int portA = core.localPort(a);
        try (DatagramSocket peer = new DatagramSocket(0, InetAddress.getLoopbackAddress())) {
            // First a datagram that arrives: a's thread is then back in a blocking receive when the close
            // comes, the case where a late datagram could slip through.
            peer.send(new DatagramPacket(new byte[] {1}, 1, InetAddress.getLoopbackAddress(), portA));
            CameraDriver.Datagram before = d.received.poll(10, TimeUnit.SECONDS);
            assertNotNull(before, "an open socket receives");
            assertEquals(a, before.socketId());
            core.close(a);
            core.close(a); // again: no error
            core.close(77); // never known: no error
            assertEquals(1, core.socketCount());
            peer.send(new DatagramPacket(new byte[] {2}, 1, InetAddress.getLoopbackAddress(), portA));
            assertEquals(null, d.received.poll(300, TimeUnit.MILLISECONDS));
        }
        core.closeAllSockets();
        assertEquals(0, core.socketCount());
        assertThrows(UdpSocketException.class, () -> core.send(b, "127.0.0.1", 9, new byte[1]));
        // Identifiers are not reused.
        assertEquals(3, core.create(1024));
        assertFalse(core.isBoundToCameraWifi(3));
    }

    @Test
    void loopbackIsToldApartWithoutLookingAnythingUp() {
        assertTrue(UdpSocketCore.isLoopback("127.0.0.1"));
        assertTrue(UdpSocketCore.isLoopback("127.45.0.9"));
        assertTrue(UdpSocketCore.isLoopback("::1"));
        assertTrue(UdpSocketCore.isLoopback("localhost"));
        assertFalse(UdpSocketCore.isLoopback("192.168.169.1"));
        assertFalse(UdpSocketCore.isLoopback("0.0.0.0"));
        assertFalse(UdpSocketCore.isLoopback("camera.local"));
    }
}
