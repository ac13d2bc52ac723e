package android.app;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.view.Window;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Test-only stand-in for android.app.Activity (API 1; on Android it reaches Context through
 * ContextThemeWrapper). A working fake: {@link #runOnUiThread} hands the action to the activity's own UI
 * thread, and its window refuses a change from any other thread, as Android's view system does
 * (CalledFromWrongThreadException).
 */
public class Activity extends Context {
    private final ExecutorService ui = Executors.newSingleThreadExecutor(runnable -> {
        Thread thread = new Thread(runnable, "fake-ui-thread");
        thread.setDaemon(true);
        return thread;
    });
    private volatile Thread uiThread;
    private final Window window = new Window(this) {
        @Override
        public void addFlags(int flags) {
            checkThread();
            super.addFlags(flags);
        }

        @Override
        public void clearFlags(int flags) {
            checkThread();
            super.clearFlags(flags);
        }
    };

    /** API 1. */
    public Activity() {
        ui.execute(() -> uiThread = Thread.currentThread());
    }

    /** API 1. */
    public Window getWindow() {
        return window;
    }

    /** API 1. */
    public final void runOnUiThread(Runnable action) {
        if (Thread.currentThread() == uiThread) action.run();
        else ui.execute(action);
    }

    private void checkThread() {
        if (Thread.currentThread() != uiThread) {
            throw new IllegalStateException("Only the original thread that created a view hierarchy can touch its views.");
        }
    }

    @Override
    public Object getSystemService(String name) {
        return null;
    }

    @Override
    public ApplicationInfo getApplicationInfo() {
        return new ApplicationInfo();
    }

    @Override
    public int checkSelfPermission(String permission) {
        return -1;
    }
}
