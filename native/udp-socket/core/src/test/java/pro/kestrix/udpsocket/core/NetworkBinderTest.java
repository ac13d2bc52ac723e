package pro.kestrix.udpsocket.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.net.DatagramSocket;
import java.util.ArrayList;
import java.util.List;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;

/** The core with a binder whose network can be missing, go away and come back, against the simulator. */
class NetworkBinderTest {
    /** A stand-in for the camera's Wi-Fi. */
    static final class FakeBinder implements NetworkBinder {
        volatile boolean present;
        final List<DatagramSocket> asked = new ArrayList<>();
        private Listener listener;

        FakeBinder(boolean present) {
            this.present = present;
        }

        @Override
        public synchronized boolean bindSocket(DatagramSocket socket) throws UdpSocketException {
            asked.add(socket);
            if (!present) throw new UdpSocketException("Kamera Wi-Fi ağı bulunamadı.");
            return true;
        }

        @Override
        public synchronized void setListener(Listener listener) {
            this.listener = listener;
        }

        void lose() {
            present = false;
            listener.onNetworkLost();
        }

        void regain() {
            present = true;
            listener.onNetworkAvailable();
        }
    }

    private UdpSocketCore core;

    @AfterEach
    void shut() {
        if (core != null) core.closeAllSockets();
    }

    @Test
    void aMissingNetworkFailsTheBindWithTheBindersMessage() throws Exception {
        FakeBinder binder = new FakeBinder(false);
        core = new UdpSocketCore(binder, (id, data, address, port) -> {});
        int id = core.create(65535);
        UdpSocketException e = assertThrows(UdpSocketException.class, () -> core.bind(id, "0.0.0.0", 0));
        assertEquals("Kamera Wi-Fi ağı bulunamadı.", e.getMessage());
        assertEquals(1, binder.asked.size(), "asked before the bind");
        assertTrue(binder.asked.get(0).isClosed(), "the half-made socket is closed");
        assertFalse(core.isBoundToCameraWifi(id));
        assertThrows(UdpSocketException.class, () -> core.send(id, "127.0.0.1", 9, new byte[1]));
        // The network appearing later does not bind a socket whose bind failed: the link starts again itself.
        binder.regain();
        assertFalse(core.isBoundToCameraWifi(id));
        assertEquals(1, binder.asked.size());
        // A new bind now succeeds.
        core.bind(id, "127.0.0.1", 0);
        assertTrue(core.isBoundToCameraWifi(id));
    }

    @Test
    void aLostNetworkStopsTheSocketAndItsReturnBindsTheSamePortAgain() throws Exception {
        FakeBinder binder = new FakeBinder(true);
        try (Simulator sim = Simulator.start()) {
            CameraDriver d = new CameraDriver();
            core = new UdpSocketCore(binder, d);
            d.core = core;
            d.cameraPort = sim.port;
            d.socketId = core.create(65535);
            core.bind(d.socketId, "127.0.0.1", 0);
            int port = core.localPort(d.socketId);
            assertTrue(core.isBoundToCameraWifi(d.socketId));
            d.sendStart();
            d.run(5000, 5);
            assertTrue(d.wholePictures >= 5, "pictures before the loss: " + d.wholePictures);

            binder.lose();
            assertFalse(core.isBoundToCameraWifi(d.socketId));
            UdpSocketException e = assertThrows(
                    UdpSocketException.class, () -> core.send(d.socketId, "127.0.0.1", sim.port, CameraDriver.START));
            assertEquals("socket " + d.socketId + " is waiting for its network", e.getMessage());
            Thread.sleep(100);
            d.received.clear();
            int before = d.datagrams;
            d.run(400, Integer.MAX_VALUE);
            assertEquals(before, d.datagrams, "nothing arrives while the network is away");

            binder.regain();
            assertTrue(core.isBoundToCameraWifi(d.socketId));
            assertEquals(port, core.localPort(d.socketId), "the camera knows the phone by its port");
            assertEquals(2, binder.asked.size(), "asked again before the re-bind");
            int wholeBefore = d.wholePictures;
            d.run(5000, wholeBefore + 5);
            assertTrue(d.wholePictures >= wholeBefore + 5, "pictures after the return: " + (d.wholePictures - wholeBefore));
            assertEquals(0, d.malformed);
        }
    }

    @Test
    void theDefaultNetworkIsNeverTheCameraWifi() throws Exception {
        core = new UdpSocketCore(NetworkBinder.DEFAULT, (id, data, address, port) -> {});
        int id = core.create(1024);
        core.bind(id, "127.0.0.1", 0);
        assertFalse(core.isBoundToCameraWifi(id));
        // A change told to a core whose sockets are on the default network leaves them be.
        core.onNetworkLost();
        core.send(id, "127.0.0.1", core.localPort(id), new byte[] {1});
    }
}
