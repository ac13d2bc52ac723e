package pro.kestrix.udpsocket;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertTimeoutPreemptively;
import static org.junit.jupiter.api.Assertions.assertTrue;

import android.app.Activity;
import android.net.ConnectivityManager;
import android.net.FakeNetworks;
import android.net.LinkProperties;
import android.net.Network;
import android.os.Build;
import android.view.WindowManager;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.time.Duration;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.stream.Stream;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;
import pro.kestrix.udpsocket.core.Simulator;
import pro.kestrix.udpsocket.core.UdpSocketException;

/**
 * The real Android adapter (AndroidPlatform's binder, the plugin's UdpSocketLink and the core) over the
 * fake ConnectivityManager, against the camera simulator on loopback. The "camera" is 127.0.0.1, so the
 * camera's Wi-Fi is a fake network whose link holds a loopback address.
 */
class AndroidPlatformTest {
    private static final byte[] START = {(byte) 0xEF, 0x00, 0x04, 0x00};
    private static final LinkProperties CAMERA_LINK = FakeNetworks.link("127.0.0.2", 8);

    private final ConnectivityManager connectivity = FakeNetworks.connectivity();
    private final LinkedBlockingQueue<byte[]> received = new LinkedBlockingQueue<>();
    private final List<String> statuses = new CopyOnWriteArrayList<>();
    private UdpSocketLink link;
    private Simulator sim;

    /** One call's outcome. */
    static final class Answer implements UdpSocketLink.Reply {
        final CompletableFuture<Map<String, Object>> future = new CompletableFuture<>();

        @Override
        public void resolve(Map<String, Object> result) {
            future.complete(result);
        }

        @Override
        public void reject(String code, String message) {
            future.completeExceptionally(new UdpSocketException(code, message));
        }

        Map<String, Object> result() throws Exception {
            return future.get(5, TimeUnit.SECONDS);
        }

        /** The code the call was refused with (waits up to {@code seconds}). */
        String refusal(long seconds) throws Exception {
            try {
                future.get(seconds, TimeUnit.SECONDS);
            } catch (ExecutionException e) {
                return ((UdpSocketException) e.getCause()).code();
            }
            throw new AssertionError("resolved, not refused");
        }
    }

    private UdpSocketLink link(long waitMs) throws Exception {
        AndroidPlatform.CameraWifiBinder binder =
                new AndroidPlatform.CameraWifiBinder(connectivity, InetAddress.getByName("127.0.0.1"), waitMs);
        link = new UdpSocketLink(
                binder,
                (id, data, address, port) -> received.add(data),
                (id, bound, reason) -> statuses.add(id + " " + bound + " " + reason));
        return link;
    }

    @AfterEach
    void end() {
        if (link != null) link.destroy();
        if (sim != null) sim.close();
        Build.VERSION.SDK_INT = 36;
    }

    private int create() throws Exception {
        Answer created = new Answer();
        link.create(65535, created);
        return (Integer) created.result().get("socketId");
    }

    private Answer bind(int socketId) {
        Answer bound = new Answer();
        link.bind(socketId, "127.0.0.1", 0, bound);
        return bound;
    }

    private boolean status(int socketId) throws Exception {
        Answer answer = new Answer();
        link.getStatus(socketId, answer);
        return (Boolean) answer.result().get("boundToCameraWifi");
    }

    /** The start message to the simulator brings its datagrams to the socket. */
    private void assertStreams(int socketId) throws Exception {
        if (sim == null) sim = Simulator.start();
        received.clear();
        Answer sent = new Answer();
        link.send(socketId, "127.0.0.1", sim.port, java.util.Base64.getEncoder().encodeToString(START), sent);
        sent.result();
        assertNotNull(received.poll(5, TimeUnit.SECONDS), "a datagram from the simulator");
    }

    private static void waitFor(java.util.function.BooleanSupplier condition) throws InterruptedException {
        long end = System.nanoTime() + TimeUnit.SECONDS.toNanos(5);
        while (!condition.getAsBoolean()) {
            if (System.nanoTime() > end) throw new AssertionError("condition not met in 5 s");
            Thread.sleep(5);
        }
    }

    @Test
    void aBindWaitsForTheCamerasWifiAndBindsTheSocketAloneToIt() throws Exception {
        link(AndroidPlatform.CameraWifiBinder.WAIT_MS);
        int id = create();
        Answer bound = bind(id);
        waitFor(() -> FakeNetworks.registered(connectivity) == 1);
        assertTrue(FakeNetworks.wifiWithoutInternet(FakeNetworks.asked(connectivity).get(0)));
        assertFalse(bound.future.isDone(), "waits while no network is there");
        assertFalse(status(id), "the status is answered meanwhile");

        Network camera = FakeNetworks.network("camera");
        FakeNetworks.available(connectivity, camera, CAMERA_LINK);
        bound.result();
        assertTrue(status(id));
        assertEquals(1, FakeNetworks.boundTo(camera).size());
        assertStreams(id);
    }

    @Test
    void aSwitchToAnotherWifiBindsEverySocketToTheNewOne() throws Exception {
        link(AndroidPlatform.CameraWifiBinder.WAIT_MS);
        int id = create();
        Answer bound = bind(id);
        waitFor(() -> FakeNetworks.registered(connectivity) == 1);
        Network a = FakeNetworks.network("A");
        FakeNetworks.available(connectivity, a, CAMERA_LINK);
        bound.result();
        assertStreams(id);

        // For a request, onAvailable(B) means B replaces A; no onLost(A) comes.
        Network b = FakeNetworks.network("B");
        FakeNetworks.available(connectivity, b, CAMERA_LINK);
        List<DatagramSocket> onB = FakeNetworks.boundTo(b);
        assertEquals(1, onB.size(), "the socket is bound to B");
        assertFalse(onB.get(0).isClosed());
        assertTrue(FakeNetworks.boundTo(a).get(0).isClosed(), "the socket on A is closed");
        assertTrue(status(id));
        assertEquals(List.of(id + " false NETWORK_LOST", id + " true NETWORK_AVAILABLE"), statuses);
        assertStreams(id);
    }

    @Test
    void aLostNetworkStopsTheSocketAndItsReturnBindsItAgain() throws Exception {
        link(AndroidPlatform.CameraWifiBinder.WAIT_MS);
        int id = create();
        Answer bound = bind(id);
        waitFor(() -> FakeNetworks.registered(connectivity) == 1);
        Network camera = FakeNetworks.network("camera");
        FakeNetworks.available(connectivity, camera, CAMERA_LINK);
        bound.result();

        FakeNetworks.lost(connectivity, camera);
        assertFalse(status(id));
        Answer refused = new Answer();
        link.send(id, "127.0.0.1", 9, "7wAEAA==", refused);
        assertEquals(UdpSocketException.NETWORK_UNAVAILABLE, refused.refusal(2));

        FakeNetworks.available(connectivity, camera, CAMERA_LINK);
        assertTrue(status(id));
        assertEquals(2, FakeNetworks.boundTo(camera).size());
        assertEquals(List.of(id + " false NETWORK_LOST", id + " true NETWORK_AVAILABLE"), statuses);
        assertStreams(id);

        // The camera's subnet leaving the link counts as a loss too.
        FakeNetworks.linkChanged(connectivity, camera, FakeNetworks.link("127.1.2.3", 24));
        assertFalse(status(id));
    }

    @Test
    void aWifiOfAnotherSubnetIsNotTheCamerasAndTheBindFails() throws Exception {
        link(300);
        int id = create();
        Answer bound = bind(id);
        waitFor(() -> FakeNetworks.registered(connectivity) == 1);
        Network workshop = FakeNetworks.network("workshop");
        FakeNetworks.available(connectivity, workshop, FakeNetworks.link("127.1.2.3", 24));
        assertEquals(UdpSocketException.CAMERA_WIFI_NOT_FOUND, bound.refusal(3));
        assertEquals(List.of(), FakeNetworks.boundTo(workshop));
        assertEquals(List.of(id + " false CAMERA_WIFI_NOT_FOUND"), statuses);
    }

    static Stream<Arguments> links() {
        return Stream.of(
                Arguments.of("the camera's own subnet", FakeNetworks.link("127.9.9.9", 8), true),
                Arguments.of("a /24 next to the camera's", FakeNetworks.link("127.0.1.5", 24), false),
                Arguments.of("an address of another family", FakeNetworks.link("::1", 64), false),
                Arguments.of("a route to the camera's subnet", FakeNetworks.linkWithRoute("127.1.2.3", 24, "127.0.0.0", 8), true),
                Arguments.of("only a default route", FakeNetworks.linkWithRoute("127.1.2.3", 24, "0.0.0.0", 0), false),
                Arguments.of("no link properties", null, false));
    }

    @ParameterizedTest(name = "{0}: reaches the camera = {2}")
    @MethodSource("links")
    void aLinkReachesTheCameraByItsOwnPrefixOrARoute(String name, LinkProperties link, boolean reaches) throws Exception {
        assertEquals(reaches, AndroidPlatform.reaches(link, InetAddress.getByName("127.0.0.1")));
    }

    @Test
    void stopGivesTheNetworkBackAndTheNextBindAsksAgain() throws Exception {
        link(AndroidPlatform.CameraWifiBinder.WAIT_MS);
        int id = create();
        Answer bound = bind(id);
        waitFor(() -> FakeNetworks.registered(connectivity) == 1);
        Network camera = FakeNetworks.network("camera");
        FakeNetworks.available(connectivity, camera, CAMERA_LINK);
        bound.result();

        link.stop();
        assertEquals(0, FakeNetworks.registered(connectivity), "the request is released");
        assertFalse(status(id));
        assertEquals(List.of(id + " false NETWORK_LOST"), statuses);

        int next = create();
        Answer again = bind(next);
        waitFor(() -> FakeNetworks.registered(connectivity) == 1);
        assertEquals(2, FakeNetworks.asked(connectivity).size(), "asked again");
        FakeNetworks.available(connectivity, camera, CAMERA_LINK);
        again.result();
        assertTrue(status(next));
        assertTrue(status(id), "the socket left from before is bound again too");
    }

    @Test
    void aCloseDuringAWaitingBindAnswersAtOnceAndTheBindFailsAsClosed() throws Exception {
        link(AndroidPlatform.CameraWifiBinder.WAIT_MS);
        int id = create();
        Answer bound = bind(id);
        waitFor(() -> FakeNetworks.registered(connectivity) == 1);
        assertTimeoutPreemptively(Duration.ofSeconds(2), () -> {
            Answer closed = new Answer();
            link.close(id, closed);
            closed.result();
            assertEquals(UdpSocketException.SOCKET_CLOSED, bound.refusal(2));
        });
        assertEquals(List.of(), statuses, "a closed socket's bind is no refusal of the network");
    }

    @Test
    void theEndOfTheAppDuringAWaitingBindReturnsAtOnce() throws Exception {
        link(AndroidPlatform.CameraWifiBinder.WAIT_MS);
        int id = create();
        Answer bound = bind(id);
        waitFor(() -> FakeNetworks.registered(connectivity) == 1);
        assertTimeoutPreemptively(Duration.ofSeconds(2), () -> link.destroy());
        assertEquals(UdpSocketException.SOCKET_CLOSED, bound.refusal(2));
        assertEquals(0, FakeNetworks.registered(connectivity));
        link = null;
    }

    static Stream<Arguments> permissions() {
        return Stream.of(
                Arguments.of(36, 37, false, AndroidPlatform.LocalNetworkAccess.NOT_NEEDED),
                Arguments.of(37, 36, false, AndroidPlatform.LocalNetworkAccess.NOT_NEEDED),
                Arguments.of(38, 36, false, AndroidPlatform.LocalNetworkAccess.NOT_NEEDED),
                Arguments.of(37, 37, false, AndroidPlatform.LocalNetworkAccess.MUST_ASK),
                Arguments.of(37, 37, true, AndroidPlatform.LocalNetworkAccess.GRANTED),
                Arguments.of(38, 37, false, AndroidPlatform.LocalNetworkAccess.MUST_ASK));
    }

    @ParameterizedTest(name = "device SDK {0}, target SDK {1}, granted {2}: {3}")
    @MethodSource("permissions")
    void theLocalNetworkPermissionIsAskedOnlyWhereItIsEnforced(
            int deviceSdk, int targetSdk, boolean granted, AndroidPlatform.LocalNetworkAccess expected) {
        Build.VERSION.SDK_INT = deviceSdk;
        FakeContext context = new FakeContext(connectivity, targetSdk);
        context.localNetworkGranted = granted;
        assertEquals(expected, AndroidPlatform.localNetworkAccess(context));
    }

    @Test
    void aRefusedPermissionRefusesTheBindWithItsCodeAndTellsIt() throws Exception {
        link(AndroidPlatform.CameraWifiBinder.WAIT_MS);
        int id = create();
        Answer refused = new Answer();
        link.refuseBind(id, UdpSocketException.PERMISSION_DENIED, "refused", refused);
        assertEquals(UdpSocketException.PERMISSION_DENIED, refused.refusal(1));
        assertEquals(List.of(id + " false PERMISSION_DENIED"), statuses);
        assertEquals(0, FakeNetworks.registered(connectivity), "no network is asked for");
    }

    interface Call {
        void run(UdpSocketLink link, UdpSocketLink.Reply reply);
    }

    static Stream<Arguments> refusals() {
        return Stream.of(
                Arguments.of("a bind without a socket", (Call) (l, r) -> l.bind(null, "0.0.0.0", 36000, r), "INVALID_ARGUMENT"),
                Arguments.of("a bind without a port", (Call) (l, r) -> l.bind(1, "0.0.0.0", null, r), "INVALID_ARGUMENT"),
                Arguments.of("a send without its datagram", (Call) (l, r) -> l.send(1, "127.0.0.1", 9, null, r), "INVALID_ARGUMENT"),
                Arguments.of("a send of text that is not base64", (Call) (l, r) -> l.send(1, "127.0.0.1", 9, "%%%", r), "INVALID_ARGUMENT"),
                Arguments.of("broadcast without its flag", (Call) (l, r) -> l.setBroadcast(1, null, r), "INVALID_ARGUMENT"),
                Arguments.of("the status of a socket never made", (Call) (l, r) -> l.getStatus(9, r), "SOCKET_NOT_FOUND"),
                Arguments.of("a send before the bind", (Call) (l, r) -> l.send(1, "127.0.0.1", 9, "7wAEAA==", r), "NOT_BOUND"));
    }

    @ParameterizedTest(name = "{0} is refused with {2}")
    @MethodSource("refusals")
    void everyRefusalReachesTheCallWithItsCode(String name, Call call, String code) throws Exception {
        link(AndroidPlatform.CameraWifiBinder.WAIT_MS);
        create();
        Answer answer = new Answer();
        call.run(link, answer);
        assertEquals(code, answer.refusal(2));
    }

    @Test
    void theScreenIsKeptOnFromTheActivitysUiThread() throws Exception {
        Activity activity = new Activity();
        AndroidPlatform.keepScreenOn(activity, true);
        waitFor(() -> (activity.getWindow().getAttributes().flags & WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON) != 0);
        AndroidPlatform.keepScreenOn(activity, false);
        waitFor(() -> (activity.getWindow().getAttributes().flags & WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON) == 0);
        AndroidPlatform.keepScreenOn(null, true);
    }

    @Test
    void theBinderIsMadeFromTheContextsConnectivityManager() throws Exception {
        FakeContext context = new FakeContext(connectivity, 36);
        AndroidPlatform.CameraWifiBinder binder = AndroidPlatform.cameraWifiBinder(context, "127.0.0.1");
        link = new UdpSocketLink(binder, (id, data, address, port) -> {}, (id, bound, reason) -> {});
        int id = create();
        bind(id);
        waitFor(() -> FakeNetworks.registered(connectivity) == 1);
    }
}
