package expo.modules.kotlin.objects

// checked
open class ConstantComponentBuilder(
  // end checked
  val name: String,
)
