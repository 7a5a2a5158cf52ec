// Stand-ins for the parts of the Expo Modules API the binding uses. Every declaration between the
// "checked" markers is compared, as written, with expo-modules-core's own sources by the test
// runner, so a renamed function or a changed parameter list there fails the check here.
@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent
import expo.modules.kotlin.objects.ConstantComponentBuilder
import expo.modules.kotlin.providers.AppContextProvider

class ModuleDefinitionData

abstract class Module : AppContextProvider {
  override val appContext: AppContext
    get() = AppContext()

  // checked
  abstract fun definition(): ModuleDefinitionData
  // end checked
}

// checked
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  // end checked
  ModuleDefinitionBuilder().block()
  return ModuleDefinitionData()
}

open class ObjectDefinitionBuilder {
  val names = mutableListOf<String>()

  // Every overload up to four arguments, so a call that would be ambiguous there is here too.
  // checked
  @JvmName("FunctionWithoutArgs")
  inline fun Function(
    name: String,
    crossinline body: () -> Any?
  ): SyncFunctionComponent {
    // end checked
    names += name
    return SyncFunctionComponent()
  }

  // checked
  inline fun <reified R> Function(
    name: String,
    crossinline body: () -> R
  ): SyncFunctionComponent {
    // end checked
    names += name
    return SyncFunctionComponent()
  }

  // checked
  inline fun <reified R, reified P0> Function(
    name: String,
    crossinline body: (p0: P0) -> R
  ): SyncFunctionComponent {
    // end checked
    names += name
    return SyncFunctionComponent()
  }

  // checked
  inline fun <reified R, reified P0, reified P1> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): SyncFunctionComponent {
    // end checked
    names += name
    return SyncFunctionComponent()
  }

  // checked
  inline fun <reified R, reified P0, reified P1, reified P2> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ): SyncFunctionComponent {
    // end checked
    names += name
    return SyncFunctionComponent()
  }

  // checked
  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R
  ): SyncFunctionComponent {
    // end checked
    names += name
    return SyncFunctionComponent()
  }

  // checked
  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(
    name: String,
    crossinline body: () -> Any?
  ): AsyncFunctionComponent {
    // end checked
    names += name
    return AsyncFunctionComponent()
  }

  // checked
  inline fun <reified R> AsyncFunction(
    name: String,
    crossinline body: () -> R
  ): AsyncFunctionComponent {
    // end checked
    names += name
    return AsyncFunctionComponent()
  }

  // checked
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent {
    // end checked
    names += name
    return AsyncFunctionComponent()
  }

  // checked
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent {
    // end checked
    names += name
    return AsyncFunctionComponent()
  }

  // checked
  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R
  ): AsyncFunctionComponent {
    // end checked
    names += name
    return AsyncFunctionComponent()
  }

  // checked
  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ): AsyncFunctionComponent {
    // end checked
    names += name
    return AsyncFunctionComponent()
  }

  // checked
  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R
  ): AsyncFunctionComponent {
    // end checked
    names += name
    return AsyncFunctionComponent()
  }

  // checked
  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R
  ): AsyncFunctionComponent {
    // end checked
    names += name
    return AsyncFunctionComponent()
  }

  // checked
  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: Promise) -> R
  ): AsyncFunctionComponent {
    // end checked
    names += name
    return AsyncFunctionComponent()
  }

  // checked
  inline fun <reified T> Constant(name: String, crossinline body: () -> T): ConstantComponentBuilder {
    // end checked
    names += name
    return ConstantComponentBuilder(name)
  }
}

class ModuleDefinitionBuilder : ObjectDefinitionBuilder() {
  // checked
  fun Name(name: String) {
    // end checked
  }
}

