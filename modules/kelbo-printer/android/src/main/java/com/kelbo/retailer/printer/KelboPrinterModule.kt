package com.kelbo.retailer.printer

import android.app.Activity
import android.util.Base64
import com.kelbo.retailer.printer.core.ErrorCodes
import com.kelbo.retailer.printer.core.PrinterEvents
import com.kelbo.retailer.printer.core.PrinterService
import com.kelbo.retailer.printer.core.Reply
import com.kelbo.retailer.printer.core.isEnablePromptCode
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The receipt printer over Bluetooth Classic: whether Bluetooth is on, switching it on and
 * listing the paired devices, a discovery scan, connecting by address and writing bytes. The
 * ESC/POS commands are encoded on the JavaScript side; only their bytes arrive here. What each
 * call checks and how it settles is [PrinterService]'s; this class only wires it to Expo.
 */
class KelboPrinterModule : Module() {
  // Made at the first call, when the app context exists; after OnDestroy it rejects every call.
  private val service by lazy {
    PrinterService(
      AndroidPhone(appContext, MainThread),
      MainThread,
      PrinterEvents { name, payload -> sendEvent(name, payload) },
    )
  }

  override fun definition() = ModuleDefinition {
    Name("KelboPrinter")

    // The payloads are objects; the names (PrinterEvents.NAMES) must match the TypeScript contract.
    Events(*PrinterEvents.NAMES)

    AsyncFunction("isBluetoothEnabled") { promise: Promise -> service.isBluetoothEnabled(promise.reply()) }

    AsyncFunction("enableBluetooth") { promise: Promise -> service.enableBluetooth(promise.reply()) }

    AsyncFunction("scanDevices") { promise: Promise -> service.scanDevices(promise.reply()) }

    AsyncFunction("connect") { address: String, promise: Promise -> service.connect(address, promise.reply()) }

    AsyncFunction("write") { base64Bytes: String, promise: Promise ->
      val bytes = promise.decodedOrReject(base64Bytes, "The bytes to print are not base64") ?: return@AsyncFunction
      service.write(bytes, promise.reply())
    }

    // Completes with the printer's reply byte, or null when none of the asked shape came in time.
    AsyncFunction("requestStatus") {
        base64Bytes: String, replyMask: Int, replyValue: Int, realTime: Boolean, windowMs: Int, limitMs: Int, promise: Promise ->
      val bytes = promise.decodedOrReject(base64Bytes, "The status request is not base64") ?: return@AsyncFunction
      service.requestStatus(bytes, replyMask, replyValue, realTime, windowMs.toLong(), limitMs.toLong(), promise.reply())
    }

    OnActivityResult { _, payload ->
      if (isEnablePromptCode(payload.requestCode)) {
        service.onEnablePromptAnswered(payload.requestCode, payload.resultCode == Activity.RESULT_OK)
      }
    }

    // The enable prompt covers the app; coming back without its answer settles the waiting calls.
    OnActivityEntersBackground { service.onAppCovered() }

    OnActivityEntersForeground { service.onAppInFront() }

    OnDestroy { service.shutDown() }
  }
}

/** The bytes of a base64 text; null, with the promise rejected as BAD_BYTES, when it is none. */
private fun Promise.decodedOrReject(base64Bytes: String, notBase64: String): ByteArray? =
  try {
    Base64.decode(base64Bytes, Base64.DEFAULT)
  } catch (e: IllegalArgumentException) {
    reject(ErrorCodes.BAD_BYTES, notBase64, e)
    null
  }

/** Hands a settlement on to the JavaScript promise; Unit (and null) resolve with nothing. */
private fun <T> Promise.reply(): Reply<T> {
  val promise = this
  return object : Reply<T> {
    override fun resolve(value: T) = promise.resolve(if (value == Unit) null else value)

    override fun reject(code: String, message: String) = promise.reject(code, message, null)
  }
}
