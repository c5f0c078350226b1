package ru.carrier.mobile.plugins;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.UnknownHostException;

/**
 * Whether a TCP connection to host:port opens within a time-out: a plain connect and close, no
 * data sent. Every address the name resolves to is tried in turn while time is left. Kept free of
 * Android classes, so that the JVM tests run it against loopback.
 */
public final class TcpConnectCheck {
    private TcpConnectCheck() {}

    /** The highest port number a TCP address can carry. */
    static final int MAX_PORT = 65535;

    public static boolean canConnect(String host, int port, int timeoutMs) {
        if (host == null || host.isEmpty() || port < 1 || port > MAX_PORT || timeoutMs <= 0) {
            return false;
        }
        long deadline = System.nanoTime() + timeoutMs * 1_000_000L;
        InetAddress[] addresses;
        try {
            addresses = InetAddress.getAllByName(host);
        } catch (UnknownHostException | SecurityException e) {
            return false;
        }
        for (InetAddress address : addresses) {
            long leftMs = (deadline - System.nanoTime()) / 1_000_000L;
            // A connect time-out of 0 would mean "wait for ever".
            if (leftMs < 1) return false;
            if (connectsWithin(new InetSocketAddress(address, port), (int) leftMs)) return true;
        }
        return false;
    }

    private static boolean connectsWithin(InetSocketAddress address, int timeoutMs) {
        try (Socket socket = new Socket()) {
            socket.connect(address, timeoutMs);
            return true;
        } catch (IOException | IllegalArgumentException | SecurityException e) {
            return false;
        }
    }
}
