package com.kelbo.retailer.call.core

/** The codes a call of the call module is rejected with. */
object CallCodes {
  const val BAD_NUMBER = "E_BAD_NUMBER"
  const val NOT_IN_FRONT = "E_NOT_IN_FRONT"
  const val CALL_PERMISSION = "E_CALL_PERMISSION"
  const val NO_CALL_APP = "E_NO_CALL_APP"
  const val UNEXPECTED = "E_UNEXPECTED"
}

/** A failure that carries the code its call is rejected with. */
class CallFailure(val code: String, message: String) : Exception(message)

/** The answer to one call from JavaScript. */
interface CallReply {
  fun resolve()

  fun reject(code: String, message: String)
}

/** Runs a task on the phone's main thread, where activities are started. */
fun interface MainThread {
  fun post(task: () -> Unit)
}

/** What placing a call needs of the phone. */
interface CallPhone {
  /** Whether the app is in front, the only state from which Android lets it start an activity. */
  fun isInFront(): Boolean

  fun mayCall(): Boolean

  /** Starts the call for the tel: [uri]; throws a [CallFailure] when Android refuses. */
  fun startCall(uri: String)
}

/**
 * Places a call on the main thread, and only while the app is in front: Android 10 and later
 * drop an activity started from the background without telling anyone, and a call that did not
 * go out must be told as such. Every call is answered exactly once.
 */
class CallStarter(private val main: MainThread, private val phone: CallPhone) {
  fun startCall(text: String, reply: CallReply) {
    val uri =
      try {
        telUriOf(text)
      } catch (e: EmptyNumberException) {
        return reply.reject(CallCodes.BAD_NUMBER, "There is nothing to dial")
      }
    val posted =
      runCatching {
        main.post {
          try {
            if (!phone.isInFront()) {
              throw CallFailure(CallCodes.NOT_IN_FRONT, "The app is not in front; Android would not start the call")
            }
            if (!phone.mayCall()) throw CallFailure(CallCodes.CALL_PERMISSION, "The phone call permission is not granted")
            phone.startCall(uri)
            reply.resolve()
          } catch (failure: CallFailure) {
            reply.reject(failure.code, failure.message ?: failure.code)
          } catch (e: Throwable) {
            reply.reject(CallCodes.UNEXPECTED, e.toString())
          }
        }
      }
    posted.exceptionOrNull()?.let { reply.reject(CallCodes.UNEXPECTED, it.toString()) }
  }
}
