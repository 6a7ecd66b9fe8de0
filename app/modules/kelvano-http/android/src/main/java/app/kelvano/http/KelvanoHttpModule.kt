package app.kelvano.http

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
    // OkHttp would otherwise resend a request after some connection failures, and one tap on
    // "Ajouter la dépense" could store two entries.
    .retryOnConnectionFailure(false)
    .connectTimeout(15, TimeUnit.SECONDS)
    .writeTimeout(20, TimeUnit.SECONDS)
    .readTimeout(20, TimeUnit.SECONDS)
    // Read and write limits are per socket operation; this caps connect plus the three stages.
    .callTimeout(75, TimeUnit.SECONDS)
    .build()

  override fun definition() = ModuleDefinition {
    Name("KelvanoHttp")

    AsyncFunction("exchange") { method: String, url: String, headers: Map<String, String>, body: String?, promise: Promise ->
      try {
        client.newCall(buildRequest(method, url, headers, body)).enqueue(ResolvingCallback(promise))
      } catch (e: IllegalArgumentException) {
        // Malformed URL, unsupported scheme or invalid header.
        promise.reject("ERR_KELVANO_HTTP_REQUEST", e.message, e)
      }
    }
  }

  private fun buildRequest(method: String, url: String, headers: Map<String, String>, body: String?): Request {
    // Without a media type OkHttp writes the text as UTF-8; the content-type header comes from JS.
    // OkHttp insists on a body for these methods, even an empty one.
    val requestBody = (body ?: if (method in setOf("POST", "PUT", "PATCH")) "" else null)?.toRequestBody()
    return Request.Builder().url(url).headers(headers.toHeaders()).method(method, requestBody).build()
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
              // The String constructor replaces malformed bytes with U+FFFD instead of failing.
              "body" to String(bytes, Charsets.UTF_8),
            )
          )
        }
      } catch (e: IOException) {
        promise.reject("ERR_KELVANO_HTTP", e.message, e)
      }
    }
  }
}
