package com.kelbo.retailer.printer.core

/**
 * How long the "turn Bluetooth on?" prompt may stay unanswered before the calls waiting for it
 * are settled by the adapter's state, for a prompt whose answer never comes back.
 */
const val ENABLE_TIME_LIMIT_MS = 60_000L

/**
 * Each prompt is started with a request code of its own, from this range, so that the answer to
 * an older prompt (one already settled by its time limit) is told apart from the newest one's.
 */
const val ENABLE_PROMPT_FIRST_CODE = 47_130
const val ENABLE_PROMPT_CODES = 256

fun isEnablePromptCode(requestCode: Int) =
  requestCode >= ENABLE_PROMPT_FIRST_CODE && requestCode < ENABLE_PROMPT_FIRST_CODE + ENABLE_PROMPT_CODES

/** The phone's side of switching Bluetooth on. */
interface BluetoothSwitch {
  fun isOn(): Boolean

  fun pairedDevices(): List<DeviceEntry>

  /**
   * Shows Android's prompt, started with [requestCode]; its answer comes back through
   * [EnableBluetoothRequests.onPromptAnswered]. Throws a [Failure] when the prompt cannot be shown.
   */
  fun showPrompt(requestCode: Int)
}

/**
 * Calls that wait for Bluetooth to be switched on. While one prompt is on screen later calls
 * wait for the same answer. The answer normally arrives as the prompt's activity result; when it
 * never does, the calls are settled by whether Bluetooth is on once the app is back in front
 * after the prompt covered it, or at the latest after [timeLimitMs]. So no call waits for good
 * and a lost answer cannot hold every later call behind it.
 *
 * Every step runs on the scheduler's thread.
 */
class EnableBluetoothRequests(
  private val scheduler: Scheduler,
  private val bluetooth: BluetoothSwitch,
  private val timeLimitMs: Long = ENABLE_TIME_LIMIT_MS,
) {
  private inner class Prompt(val requestCode: Int) {
    var covered = false
    var deadline: Cancelable? = null
  }

  private val waiting = Waiters<List<String>>()
  private var prompt: Prompt? = null
  private var promptsShown = 0

  /** Resolves [reply] with the paired devices' JSON texts once Bluetooth is on. */
  fun request(reply: Reply<List<String>>) {
    scheduler.post { guarded(reply) { begin(reply) } }
  }

  /** The answer to the prompt started with [requestCode]; an older prompt's answer is ignored. */
  fun onPromptAnswered(requestCode: Int, switchedOn: Boolean) {
    scheduler.post { if (prompt?.requestCode == requestCode) settle(switchedOn) }
  }

  /** The app went behind another activity, such as the prompt. */
  fun onAppCovered() {
    scheduler.post { prompt?.covered = true }
  }

  /**
   * The app is in front again. The prompt's own answer, delivered just before, was handled first;
   * a prompt still waiting here lost its answer. Coming to the front without having been covered
   * since the prompt was asked for (the end of an earlier permission dialog) says nothing.
   */
  fun onAppInFront() {
    scheduler.post {
      if (prompt?.covered == true) settleByState()
    }
  }

  fun shutDown() {
    scheduler.post {
      prompt?.deadline?.cancel()
      prompt = null
      waiting.rejectAll(shutDownFailure())
    }
  }

  private fun begin(reply: Reply<List<String>>) {
    if (bluetooth.isOn()) {
      reply.resolve(pairedTexts())
      return
    }
    waiting.add(reply)
    if (prompt != null) return

    val shown = Prompt(ENABLE_PROMPT_FIRST_CODE + promptsShown++ % ENABLE_PROMPT_CODES)
    prompt = shown
    shown.deadline = scheduler.postDelayed(timeLimitMs) { if (prompt === shown) settleByState() }
    try {
      bluetooth.showPrompt(shown.requestCode)
    } catch (failure: Failure) {
      fail(failure.code, failure.message ?: failure.code)
    } catch (e: Throwable) {
      fail(ErrorCodes.ENABLE_FAILED, "The Bluetooth prompt could not be shown: $e")
    }
  }

  private fun settleByState() {
    val on =
      try {
        bluetooth.isOn()
      } catch (e: Throwable) {
        false
      }
    if (on) settle(true) else fail(ErrorCodes.ENABLE_NO_ANSWER, "The Bluetooth prompt gave no answer and Bluetooth is off")
  }

  private fun settle(switchedOn: Boolean) {
    if (!switchedOn) {
      fail(ErrorCodes.ENABLE_REFUSED, "Bluetooth was not switched on")
      return
    }
    close()
    val paired =
      try {
        pairedTexts()
      } catch (e: Throwable) {
        emptyList()
      }
    waiting.resolveAll(paired)
  }

  private fun fail(code: String, message: String) {
    close()
    waiting.rejectAll(code, message)
  }

  private fun close() {
    prompt?.deadline?.cancel()
    prompt = null
  }

  private fun pairedTexts(): List<String> = bluetooth.pairedDevices().map { it.toJsonText() }
}
