package app.kelvano.http

import android.util.Base64
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import okhttp3.Call
import okhttp3.Callback
import okhttp3.CookieJar
import okhttp3.Headers.Companion.toHeaders
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.RequestBody.Companion.toRequestBody
import okhttp3.Response
import java.io.IOException
import java.util.concurrent.TimeUnit

// One exchange, exactly as asked: the app follows redirects and keeps its cookies itself.
class KelvanoHttpModule : Module() {
  private val client = OkHttpClient.Builder()
    .followRedirects(false)
    .followSslRedirects(false)
    .cookieJar(CookieJar.NO_COOKIES)
    .connectTimeout(15, TimeUnit.SECONDS)
    .writeTimeout(20, TimeUnit.SECONDS)
    .readTimeout(20, TimeUnit.SECONDS)
    // Read and write limits are per socket operation; this caps connect plus the three stages.
    .callTimeout(75, TimeUnit.SECONDS)
    .build()

  override fun definition() = ModuleDefinition {
    Name("KelvanoHttp")

    AsyncFunction("exchange") { method: String, url: String, headers: Map<String, String>, bodyBase64: String?, promise: Promise ->
      try {
        client.newCall(buildRequest(method, url, headers, bodyBase64)).enqueue(ResolvingCallback(promise))
      } catch (e: IllegalArgumentException) {
        // Malformed URL, unsupported scheme, invalid header or base64 text.
        promise.reject("ERR_KELVANO_HTTP_REQUEST", e.message, e)
      }
    }
  }

  private fun buildRequest(method: String, url: String, headers: Map<String, String>, bodyBase64: String?): Request {
    val bytes = bodyBase64?.let { Base64.decode(it, Base64.NO_WRAP) }
    // OkHttp insists on a body for these methods, even an empty one.
    val body = (bytes ?: if (method in setOf("POST", "PUT", "PATCH")) ByteArray(0) else null)?.toRequestBody()
    return Request.Builder().url(url).headers(headers.toHeaders()).method(method, body).build()
  }

  private class ResolvingCallback(private val promise: Promise) : Callback {
    override fun onFailure(call: Call, e: IOException) {
      promise.reject("ERR_KELVANO_HTTP", e.message, e)
    }

    override fun onResponse(call: Call, response: Response) {
      try {
        response.use {
          val bytes = it.body?.bytes() ?: ByteArray(0)
          promise.resolve(
            mapOf(
              "status" to it.code,
              "headers" to it.headers.map { (name, value) -> listOf(name, value) },
              "bodyBase64" to Base64.encodeToString(bytes, Base64.NO_WRAP),
            )
          )
        }
      } catch (e: IOException) {
        promise.reject("ERR_KELVANO_HTTP", e.message, e)
      }
    }
  }
}
