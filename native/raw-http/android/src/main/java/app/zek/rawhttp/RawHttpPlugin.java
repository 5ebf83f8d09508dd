package app.zek.rawhttp;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * One GET request whose answer comes back as status, headers and the body's bytes (base64).
 * Capacitor's bundled HTTP parses JSON answers natively and writes 5.0 back as 5; the app's
 * records must tell the two apart, so the body is handed over untouched and decoded in the app.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private final ExecutorService requests = Executors.newCachedThreadPool();

    @PluginMethod
    public void get(PluginCall call) {
        String url = call.getString("url");
        JSObject headers = call.getObject("headers", new JSObject());
        if (url == null) {
            call.reject("url is required");
            return;
        }
        requests.execute(() -> send(call, url, headers));
    }

    private void send(PluginCall call, String url, JSObject headers) {
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) new URL(url).openConnection();
            connection.setRequestMethod("GET");
            // The app sets no Accept-Encoding: HttpURLConnection then asks for gzip itself and
            // hands back the decoded bytes (the service compresses big answers such as the team
            // list). Setting one here would turn that off and return the compressed bytes.
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            int status = connection.getResponseCode();
            InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();

            JSObject answerHeaders = new JSObject();
            for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
                if (header.getKey() != null) {
                    answerHeaders.put(header.getKey(), TextUtils.join(", ", header.getValue()));
                }
            }
            JSObject answer = new JSObject();
            answer.put("status", status);
            answer.put("headers", answerHeaders);
            answer.put("bodyBase64", Base64.encodeToString(readAll(body), Base64.NO_WRAP));
            call.resolve(answer);
        } catch (Exception failure) {
            String message = failure.getMessage();
            call.reject(message != null ? message : failure.toString(), failure);
        } finally {
            if (connection != null) {
                connection.disconnect();
            }
        }
    }

    private static byte[] readAll(InputStream stream) throws IOException {
        if (stream == null) {
            return new byte[0];
        }
        try (InputStream in = stream; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] chunk = new byte[8192];
            int read;
            while ((read = in.read(chunk)) != -1) {
                out.write(chunk, 0, read);
            }
            return out.toByteArray();
        }
    }
}
