package org.lookwise.kestrova;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * One HTTP POST with the body's bytes sent as they are and the reply's bytes returned as they
 * came (both as Base64), whatever the content type. Capacitor's own HTTP plugin parses JSON
 * replies and re-encodes text bodies, which loses the exact bytes the app decodes by charset.
 * Requests run from the native side, so the WebView's mixed-content and CORS rules do not apply;
 * the network security config still decides which hosts may be reached in clear.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, HttpURLConnection> open = new ConcurrentHashMap<>();

    @PluginMethod
    public void post(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String body = call.getString("body", "");
        JSObject headers = call.getObject("headers", new JSObject());
        Integer timeoutMs = call.getInt("timeoutMs");
        if (id == null || url == null) {
            call.reject("id and url are required", "bad-request");
            return;
        }
        Integer maxBodyBytes = call.getInt("maxBodyBytes");
        executor.execute(() -> send(call, id, url, body, headers, timeoutMs, maxBodyBytes));
    }

    @PluginMethod
    public void abort(PluginCall call) {
        String id = call.getString("id", "");
        HttpURLConnection connection = open.remove(id);
        if (connection != null) connection.disconnect();
        call.resolve();
    }

    private void send(
        PluginCall call,
        String id,
        String url,
        String body,
        JSObject headers,
        Integer timeoutMs,
        Integer maxBodyBytes
    ) {
        HttpURLConnection connection = null;
        try {
            byte[] bytes = Base64.decode(body, Base64.NO_WRAP);
            connection = (HttpURLConnection) new URL(url).openConnection();
            open.put(id, connection);
            connection.setRequestMethod("POST");
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(bytes.length);
            if (timeoutMs != null && timeoutMs > 0) {
                connection.setConnectTimeout(timeoutMs);
                connection.setReadTimeout(timeoutMs);
            }
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                // The length is the body's own, set by the fixed-length mode above.
                if (name.equalsIgnoreCase("content-length")) continue;
                connection.setRequestProperty(name, headers.getString(name));
            }
            try (OutputStream out = connection.getOutputStream()) {
                out.write(bytes);
            }
            int status = connection.getResponseCode();
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            JSObject replyHeaders = new JSObject();
            for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
                if (entry.getKey() == null) continue;
                replyHeaders.put(entry.getKey().toLowerCase(Locale.ROOT), String.join(", ", entry.getValue()));
            }
            long limit = maxBodyBytes == null ? Long.MAX_VALUE : maxBodyBytes;
            // A reply that says it is longer than the caller takes is refused before any of it is read.
            if (connection.getContentLengthLong() > limit) {
                call.reject("The reply is larger than " + limit + " bytes", "too-large");
                return;
            }
            byte[] reply = readAll(stream, limit);
            if (reply == null) {
                call.reject("The reply is larger than " + limit + " bytes", "too-large");
                return;
            }
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", replyHeaders);
            result.put("body", Base64.encodeToString(reply, Base64.NO_WRAP));
            call.resolve(result);
        } catch (SocketTimeoutException e) {
            call.reject(String.valueOf(e.getMessage()), "timeout", e);
        } catch (Exception e) {
            // A disconnect by abort ends here too; the app already treats that client as closed.
            call.reject(String.valueOf(e.getMessage()), "connection", e);
        } finally {
            open.remove(id);
            if (connection != null) connection.disconnect();
        }
    }

    /** The stream's bytes, or null as soon as there are more than `limit`. */
    private static byte[] readAll(InputStream stream, long limit) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        if (stream == null) return out.toByteArray();
        try (InputStream in = stream) {
            byte[] buffer = new byte[16384];
            int n;
            while ((n = in.read(buffer)) > 0) {
                if (out.size() + (long) n > limit) return null;
                out.write(buffer, 0, n);
            }
        }
        return out.toByteArray();
    }
}
