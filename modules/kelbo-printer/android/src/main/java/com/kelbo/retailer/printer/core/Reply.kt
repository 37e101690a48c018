package com.kelbo.retailer.printer.core

import java.util.concurrent.atomic.AtomicBoolean

/** The answer to one call from JavaScript: a value, or a failure with a code and a message. */
interface Reply<in T> {
  fun resolve(value: T)

  fun reject(code: String, message: String)
}

/** A failure that carries the code its call is rejected with. */
class Failure(val code: String, message: String) : Exception(message)

fun Reply<*>.reject(failure: Failure) = reject(failure.code, failure.message ?: failure.code)

/** What every call still open, or made, after the module is shut down is rejected with. */
fun shutDownFailure() = Failure(ErrorCodes.SHUT_DOWN, "The printer module was shut down")

/**
 * The calls waiting for one outcome, all settled together when it comes. Each is settled once:
 * the list is emptied before anyone hears. Not thread-safe: its owner uses it on one thread.
 */
class Waiters<T> {
  private val replies = mutableListOf<Reply<T>>()

  fun add(reply: Reply<T>) {
    replies += reply
  }

  fun resolveAll(value: T) = takeAll().forEach { it.resolve(value) }

  fun rejectAll(code: String, message: String) = takeAll().forEach { it.reject(code, message) }

  fun rejectAll(failure: Failure) = takeAll().forEach { it.reject(failure) }

  private fun takeAll(): List<Reply<T>> {
    val all = replies.toList()
    replies.clear()
    return all
  }
}

/**
 * Passes on the first settlement only. A time limit, a late system callback and the work itself
 * can all try to settle the same call; JavaScript hears exactly one of them.
 */
class OnceReply<in T>(private val inner: Reply<T>) : Reply<T> {
  private val settled = AtomicBoolean(false)

  override fun resolve(value: T) {
    if (settled.compareAndSet(false, true)) inner.resolve(value)
  }

  override fun reject(code: String, message: String) {
    if (settled.compareAndSet(false, true)) inner.reject(code, message)
  }
}

/** Runs [body]; whatever it throws rejects [reply] instead of reaching the thread that ran it. */
inline fun guarded(reply: Reply<*>, body: () -> Unit) {
  try {
    body()
  } catch (failure: Failure) {
    reply.reject(failure)
  } catch (e: Throwable) {
    reply.reject(ErrorCodes.UNEXPECTED, e.toString())
  }
}
