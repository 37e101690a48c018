package com.kelbo.retailer.call.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class CallStarterTest {
  private class RecordingReply : CallReply {
    val outcomes = mutableListOf<String>()

    override fun resolve() {
      outcomes += "resolved"
    }

    override fun reject(code: String, message: String) {
      outcomes += code
    }
  }

  private class QueuedMain : MainThread {
    val tasks = ArrayDeque<() -> Unit>()

    override fun post(task: () -> Unit) {
      tasks.addLast(task)
    }

    fun runAll() {
      while (tasks.isNotEmpty()) tasks.removeFirst()()
    }
  }

  private class FakePhone(
    var inFront: Boolean = true,
    var permitted: Boolean = true,
    var refusal: Throwable? = null,
  ) : CallPhone {
    val started = mutableListOf<String>()

    override fun isInFront() = inFront

    override fun mayCall() = permitted

    override fun startCall(uri: String) {
      refusal?.let { throw it }
      started += uri
    }
  }

  @Test
  fun `the call starts on the main thread, only in front and with the permission, and every refusal has its code`() {
    data class Case(val name: String, val phone: FakePhone, val outcome: String, val started: Boolean)
    for (case in listOf(
      Case("in front, permitted", FakePhone(), "resolved", true),
      Case("in the background", FakePhone(inFront = false), CallCodes.NOT_IN_FRONT, false),
      Case("no permission", FakePhone(permitted = false), CallCodes.CALL_PERMISSION, false),
      Case("no app places calls", FakePhone(refusal = CallFailure(CallCodes.NO_CALL_APP, "none")), CallCodes.NO_CALL_APP, false),
      Case("Android throws", FakePhone(refusal = IllegalStateException("gone")), CallCodes.UNEXPECTED, false),
    )) {
      val main = QueuedMain()
      val reply = RecordingReply()
      CallStarter(main, case.phone).startCall("*805*12*0911223344#", reply)

      // Nothing happens off the main thread.
      assertEquals(case.name, emptyList<String>(), case.phone.started)
      assertEquals(case.name, emptyList<String>(), reply.outcomes)
      main.runAll()

      assertEquals(case.name, listOf(case.outcome), reply.outcomes)
      assertEquals(case.name, if (case.started) listOf("tel:*805*12*0911223344%23") else emptyList(), case.phone.started)
    }
  }

  @Test
  fun `an empty text is refused at once and nothing is posted`() {
    val main = QueuedMain()
    val reply = RecordingReply()
    CallStarter(main, FakePhone()).startCall("", reply)
    assertEquals(listOf(CallCodes.BAD_NUMBER), reply.outcomes)
    assertTrue(main.tasks.isEmpty())
  }
}
