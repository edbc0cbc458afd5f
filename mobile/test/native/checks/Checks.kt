package brellow.nativecheck

/** A named check of a patched class on the fake platform. */
class Check(val name: String, val run: () -> Unit)

class CheckFailed(message: String) : Exception(message)

fun expectEqual(actual: Any?, expected: Any?, what: String) {
  if (actual != expected) throw CheckFailed("$what: expected $expected, got $actual")
}

/**
 * Runs the checks named on the command line's groups and prints one line for each:
 * "ok NAME" or "not ok NAME: WHY". Exits with 1 when any failed.
 */
fun main(args: Array<String>) {
  val checks = args.flatMap { group ->
    when {
      group == "sensors" -> sensorChecks()
      group == "webview" -> webViewChecks()
      group.startsWith("activity=") -> activityChecks(group.removePrefix("activity="))
      else -> throw IllegalArgumentException("no checks named $group")
    }
  }
  var failed = 0
  for (check in checks) {
    try {
      check.run()
      println("ok ${check.name}")
    } catch (error: Throwable) {
      failed++
      println("not ok ${check.name}: ${error.message ?: error}")
    }
  }
  System.exit(if (failed == 0) 0 else 1)
}
