package pro.kestrix.udpsocket.core;

import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.TimeUnit;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The project's camera simulator ({@code sim/main.ts}) as a child process on 127.0.0.1 and a free port.
 * The repository's root comes from the system property {@code kestrix.root}.
 */
public final class Simulator implements AutoCloseable {
    private static final Pattern LISTENING = Pattern.compile("listening on 127\\.0\\.0\\.1:(\\d+)");

    public final int port;
    private final Process process;

    private Simulator(Process process, int port) {
        this.process = process;
        this.port = port;
    }

    /** A small, quick picture stream (160×120, 50 fps) with the given extra simulator flags. */
    public static Simulator start(String... flags) throws IOException {
        Path root = Path.of(System.getProperty("kestrix.root", "."));
        List<String> command = new ArrayList<>(List.of(
                root.resolve("node_modules/.bin/tsx").toString(),
                root.resolve("sim/main.ts").toString(),
                "--bind", "127.0.0.1:0", "--size", "160x120", "--fps", "50", "--ring", "4"));
        command.addAll(List.of(flags));
        Process process = new ProcessBuilder(command).redirectError(ProcessBuilder.Redirect.DISCARD).start();
        BufferedReader out = new BufferedReader(new InputStreamReader(process.getInputStream(), StandardCharsets.UTF_8));
        String line;
        while ((line = out.readLine()) != null) {
            Matcher m = LISTENING.matcher(line);
            if (m.find()) {
                Thread drain = new Thread(() -> {
                    try {
                        while (out.readLine() != null) {
                            // The simulator's status lines are not needed.
                        }
                    } catch (IOException e) {
                        // The process ended.
                    }
                });
                drain.setDaemon(true);
                drain.start();
                return new Simulator(process, Integer.parseInt(m.group(1)));
            }
        }
        process.destroyForcibly();
        throw new IOException("the camera simulator did not start: " + command);
    }

    @Override
    public void close() {
        process.destroy();
        try {
            if (!process.waitFor(5, TimeUnit.SECONDS)) process.destroyForcibly();
        } catch (InterruptedException e) {
            process.destroyForcibly();
            Thread.currentThread().interrupt();
        }
    }
}
