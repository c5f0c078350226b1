package ru.carrier.mobile.plugins;

import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

/** The probe's socket code against loopback. */
public class TcpConnectCheckTest {
    private static final String LOOPBACK = "127.0.0.1";
    /** A check that ignored its time-out would hang: the test fails instead. */
    private static final long HANG_MS = 20_000;

    @Test(timeout = HANG_MS)
    public void anAcceptingListenerIsReachable() throws IOException {
        try (ServerSocket listener = new ServerSocket(0, 50, InetAddress.getByName(LOOPBACK))) {
            assertTrue(TcpConnectCheck.canConnect(LOOPBACK, listener.getLocalPort(), 2_000));
        }
    }

    @Test(timeout = HANG_MS)
    public void aClosedPortIsNot() throws IOException {
        int port;
        try (ServerSocket listener = new ServerSocket(0, 50, InetAddress.getByName(LOOPBACK))) {
            port = listener.getLocalPort();
        }
        assertFalse(TcpConnectCheck.canConnect(LOOPBACK, port, 2_000));
    }

    @Test(timeout = HANG_MS)
    public void aListenerWhoseAcceptQueueIsFullIsNotWithinTheTimeOut() throws IOException {
        // A listener that never accepts, with the shortest queue: once the queue is full the
        // system drops further handshakes, so a connect can only run out of time.
        try (ServerSocket listener = new ServerSocket(0, 1, InetAddress.getByName(LOOPBACK))) {
            int port = listener.getLocalPort();
            List<Socket> queued = new ArrayList<>();
            try {
                fillQueue(port, queued);
                assertFalse(TcpConnectCheck.canConnect(LOOPBACK, port, 300));
            } finally {
                for (Socket socket : queued) socket.close();
            }
        }
    }

    @Test(timeout = HANG_MS)
    public void refusesAddressesThatCannotBeReached() {
        String[][] cases = {
            { "", "80", "1000" },
            { null, "80", "1000" },
            { LOOPBACK, "0", "1000" },
            { LOOPBACK, "65536", "1000" },
            { LOOPBACK, "80", "0" },
            { "no-such-host.invalid", "80", "1000" },
        };
        for (String[] c : cases) {
            assertFalse(
                String.join(" ", String.valueOf(c[0]), c[1], c[2]),
                TcpConnectCheck.canConnect(c[0], Integer.parseInt(c[1]), Integer.parseInt(c[2]))
            );
        }
    }

    /** Connects until a handshake no longer completes (the queue holds no more). */
    private static void fillQueue(int port, List<Socket> queued) throws IOException {
        for (int i = 0; i < 64; i++) {
            Socket socket = new Socket();
            try {
                socket.connect(new InetSocketAddress(LOOPBACK, port), 300);
                queued.add(socket);
            } catch (SocketTimeoutException full) {
                socket.close();
                return;
            }
        }
        throw new AssertionError("The listener's queue never filled");
    }
}
