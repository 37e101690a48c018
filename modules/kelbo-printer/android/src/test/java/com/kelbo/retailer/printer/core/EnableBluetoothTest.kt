package com.kelbo.retailer.printer.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class EnableBluetoothTest {
  private val scheduler = ManualScheduler()

  private class FakeSwitch : BluetoothSwitch {
    var on = false
    var prompts = 0
    var lastCode = 0
    var promptFailure: Throwable? = null

    override fun isOn() = on

    override fun pairedDevices() = if (on) listOf(DeviceEntry("KP-58 Printer", "66:22:B3:4A:10:01")) else emptyList()

    override fun showPrompt(requestCode: Int) {
      prompts++
      lastCode = requestCode
      promptFailure?.let { throw it }
    }
  }

  private val bluetooth = FakeSwitch()
  private val requests = EnableBluetoothRequests(scheduler, bluetooth, timeLimitMs = 60_000)

  private fun request(): RecordingReply<List<String>> =
    RecordingReply<List<String>>().also {
      requests.request(it)
      scheduler.runAll()
    }

  @Test
  fun `with Bluetooth on, the paired devices come back without a prompt`() {
    bluetooth.on = true
    assertEquals(listOf(PAIRED_JSON), request().assertResolved())
    assertEquals(0, bluetooth.prompts)
  }

  @Test
  fun `calls made while the prompt is up share its answer`() {
    for ((answer, expectedCode) in listOf(true to null, false to ErrorCodes.ENABLE_REFUSED)) {
      bluetooth.on = false
      bluetooth.prompts = 0
      val first = request()
      val second = request()
      assertEquals(1, bluetooth.prompts)

      bluetooth.on = answer
      requests.onPromptAnswered(bluetooth.lastCode, answer)
      scheduler.runAll()

      for (reply in listOf(first, second)) {
        assertEquals(expectedCode, reply.await().code)
        if (answer) assertEquals(listOf(PAIRED_JSON), reply.value)
      }
    }
  }

  @Test
  fun `a prompt whose answer is lost is settled when the app comes back in front`() {
    for ((onAfterwards, expectedCode) in listOf(true to null, false to ErrorCodes.ENABLE_NO_ANSWER)) {
      bluetooth.on = false
      val reply = request()
      // The end of the permission dialog that came before brings the app to the front while the
      // prompt is starting: that says nothing about the prompt.
      requests.onAppInFront()
      scheduler.runAll()
      assertFalse(reply.settled)

      requests.onAppCovered()
      bluetooth.on = onAfterwards
      requests.onAppInFront()
      scheduler.runAll()

      assertEquals(expectedCode, reply.await().code)
      // Not wedged: the next call asks again.
      bluetooth.on = false
      val prompts = bluetooth.prompts
      request()
      assertEquals(prompts + 1, bluetooth.prompts)
      requests.onPromptAnswered(bluetooth.lastCode, false)
      scheduler.runAll()
    }
  }

  @Test
  fun `a prompt that never answers is settled at the time limit, and a late answer changes nothing`() {
    val reply = request()
    scheduler.advance(59_999)
    assertFalse(reply.settled)
    scheduler.advance(1)
    assertEquals(ErrorCodes.ENABLE_NO_ANSWER, reply.await().code)

    val oldPrompt = bluetooth.lastCode
    requests.onPromptAnswered(oldPrompt, true)
    scheduler.runAll()
    assertEquals(1, reply.settlements)

    // The old prompt's answer arriving while a newer prompt is up does not settle the newer one.
    val newer = request()
    assertTrue(isEnablePromptCode(bluetooth.lastCode) && bluetooth.lastCode != oldPrompt)
    requests.onPromptAnswered(oldPrompt, false)
    scheduler.runAll()
    assertFalse(newer.settled)
    bluetooth.on = true
    requests.onPromptAnswered(bluetooth.lastCode, true)
    scheduler.runAll()
    newer.assertResolved()
  }

  @Test
  fun `a prompt that cannot be shown fails the waiting calls, and the next call tries again`() {
    for ((failure, code) in listOf(
      Failure(ErrorCodes.NO_ACTIVITY, "The app is not in the foreground") to ErrorCodes.NO_ACTIVITY,
      IllegalStateException("no activity to handle the intent") to ErrorCodes.ENABLE_FAILED,
    )) {
      bluetooth.promptFailure = failure
      assertEquals(code, request().await().code)
    }
    bluetooth.promptFailure = null
    val reply = request()
    assertEquals(3, bluetooth.prompts)
    requests.onPromptAnswered(bluetooth.lastCode, true)
    scheduler.runAll()
    reply.assertResolved()
  }

  @Test
  fun `shutting down rejects the calls waiting for the prompt`() {
    val reply = request()
    requests.shutDown()
    scheduler.runAll()
    assertEquals(ErrorCodes.SHUT_DOWN, reply.await().code)
  }

  private companion object {
    const val PAIRED_JSON = """{"name":"KP-58 Printer","address":"66:22:B3:4A:10:01"}"""
  }
}
