package com.kelbo.retailer.printer

import android.os.Handler
import android.os.Looper
import com.kelbo.retailer.printer.core.Cancelable
import com.kelbo.retailer.printer.core.Scheduler

/**
 * The main thread, where broadcasts, permission answers and activity results arrive. A task that
 * throws is dropped rather than let crash the app; the logic answers its calls before that.
 */
internal object MainThread : Scheduler {
  private val handler by lazy { Handler(Looper.getMainLooper()) }

  override fun post(task: () -> Unit) {
    handler.post(Runnable { runSafely(task) })
  }

  override fun postDelayed(delayMs: Long, task: () -> Unit): Cancelable {
    val runnable = Runnable { runSafely(task) }
    handler.postDelayed(runnable, delayMs)
    return Cancelable { handler.removeCallbacks(runnable) }
  }

  private fun runSafely(task: () -> Unit) {
    try {
      task()
    } catch (e: Throwable) {
      // Nothing on the main thread may end the app.
    }
  }
}
