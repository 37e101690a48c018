package com.kelbo.retailer.printer.core

import java.util.concurrent.ScheduledThreadPoolExecutor
import java.util.concurrent.ThreadFactory
import java.util.concurrent.TimeUnit

fun interface Cancelable {
  fun cancel()
}

/**
 * One thread that runs tasks in the order they were posted. On Android it is the main thread,
 * where broadcasts, permission answers and activity results arrive, so the state kept by the
 * logic that runs on it needs no lock.
 */
interface Scheduler {
  fun post(task: () -> Unit)

  fun postDelayed(delayMs: Long, task: () -> Unit): Cancelable
}

/** Runs a task once a delay has passed, on a thread of its own. */
fun interface Timer {
  fun schedule(delayMs: Long, task: () -> Unit): Cancelable
}

fun daemonThreads(name: String) = ThreadFactory { task -> Thread(task, name).apply { isDaemon = true } }

/** The timer of the connect time limit. */
class DaemonTimer : Timer {
  private val executor = ScheduledThreadPoolExecutor(1, daemonThreads("KelboPrinterTimer")).apply {
    removeOnCancelPolicy = true
  }

  override fun schedule(delayMs: Long, task: () -> Unit): Cancelable {
    val future = executor.schedule({ runCatching(task) }, delayMs, TimeUnit.MILLISECONDS)
    return Cancelable { future.cancel(false) }
  }

  fun shutDown() {
    executor.shutdownNow()
  }
}
