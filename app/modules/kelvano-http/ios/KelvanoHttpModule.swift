import ExpoModulesCore

// One exchange, exactly as asked: the app follows redirects and keeps its cookies itself.
public class KelvanoHttpModule: Module {
  private let session = KelvanoHttpModule.makeSession()

  public func definition() -> ModuleDefinition {
    Name("KelvanoHttp")

    AsyncFunction("exchange") { (method: String, url: String, headers: [String: String], body: String?, promise: Promise) in
      guard let target = URL(string: url) else {
        promise.reject("ERR_KELVANO_HTTP_REQUEST", "URL illisible")
        return
      }
      var request = URLRequest(url: target, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: idleLimit)
      request.httpMethod = method
      request.httpShouldHandleCookies = false
      for (name, value) in headers {
        request.setValue(value, forHTTPHeaderField: name)
      }
      if let body {
        request.httpBody = Data(body.utf8)
      }
      session.dataTask(with: request) { data, response, error in
        if let error {
          promise.reject("ERR_KELVANO_HTTP", error.localizedDescription)
          return
        }
        guard let http = response as? HTTPURLResponse else {
          promise.reject("ERR_KELVANO_HTTP", "Réponse non HTTP")
          return
        }
        promise.resolve([
          "status": http.statusCode,
          "headers": headerPairs(http, url: target),
          // Malformed bytes become U+FFFD instead of failing the whole answer.
          "body": String(decoding: data ?? Data(), as: UTF8.self),
        ] as [String: Any])
      }.resume()
    }
  }

  private static func makeSession() -> URLSession {
    let configuration = URLSessionConfiguration.ephemeral
    configuration.httpCookieStorage = nil
    configuration.httpShouldSetCookies = false
    configuration.httpCookieAcceptPolicy = .never
    configuration.urlCache = nil
    configuration.timeoutIntervalForRequest = idleLimit
    configuration.timeoutIntervalForResource = 75
    return URLSession(configuration: configuration, delegate: RefuseRedirects(), delegateQueue: nil)
  }
}

// URLSession has no connect limit of its own: its idle limit starts with the connection attempt
// and covers every later wait. At 15 s it makes connecting give up at 15 s, like Android, at the
// cost of 15 s rather than 20 s of silence allowed in each later stage; 75 s caps the whole.
private let idleLimit: TimeInterval = 15

private final class RefuseRedirects: NSObject, URLSessionTaskDelegate {
  func urlSession(
    _ session: URLSession,
    task: URLSessionTask,
    willPerformHTTPRedirection response: HTTPURLResponse,
    newRequest request: URLRequest,
    completionHandler: @escaping (URLRequest?) -> Void
  ) {
    // Completing with nil hands the redirect answer itself back to the caller.
    completionHandler(nil)
  }
}

// URLSession joins repeated headers with ", ", which is ambiguous for Set-Cookie (dates hold
// commas): HTTPCookie splits them back and each cookie goes on as a line of its own. Joined
// Location headers are split back on the JavaScript side, the same for both platforms.
private func headerPairs(_ response: HTTPURLResponse, url: URL) -> [[String]] {
  var pairs: [[String]] = []
  for (key, value) in response.allHeaderFields {
    guard let name = key as? String, let text = value as? String else { continue }
    if name.lowercased() == "set-cookie" {
      for cookie in HTTPCookie.cookies(withResponseHeaderFields: ["Set-Cookie": text], for: url) {
        pairs.append(["set-cookie", cookieLine(cookie)])
      }
    } else {
      pairs.append([name, text])
    }
  }
  return pairs
}

private let httpDateFormatter: DateFormatter = {
  let formatter = DateFormatter()
  formatter.locale = Locale(identifier: "en_US_POSIX")
  formatter.timeZone = TimeZone(identifier: "GMT")
  formatter.dateFormat = "EEE, dd MMM yyyy HH:mm:ss 'GMT'"
  return formatter
}()

private func cookieLine(_ cookie: HTTPCookie) -> String {
  guard let expires = cookie.expiresDate else { return "\(cookie.name)=\(cookie.value)" }
  return "\(cookie.name)=\(cookie.value); Expires=\(httpDateFormatter.string(from: expires))"
}
