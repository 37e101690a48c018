package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext

abstract class Module {
  /** Throws once the module is gone, like the real one. */
  val appContext: AppContext get() = throw RuntimeException("Stub!")

  fun sendEvent(name: String, body: Map<String, Any?>): Unit = throw RuntimeException("Stub!")

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionData private constructor()

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  throw RuntimeException("Stub!")
