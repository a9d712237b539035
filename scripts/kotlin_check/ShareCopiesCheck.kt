// Runs expo-sharing's ResolvingShareIntentDataParser, as installed (patched), on a share another
// app sends: stand-ins for the content resolver, the package manager and the intent, the real
// file system under a temporary folder for the app's cache and files. Prints "ok" or "not ok"
// for each rule and exits 1 when one fails.
import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.ProviderInfo
import android.database.Cursor
import android.net.Uri
import expo.modules.sharing.ResolvedSharePayload
import expo.modules.sharing.ResolvingShareIntentDataParser
import java.io.ByteArrayInputStream
import java.io.File
import java.io.FileNotFoundException
import java.io.IOException
import java.io.InputStream
import java.net.URI
import kotlin.system.exitProcess

const val PACKAGE = "app.fernlow"

class TestUri(private val text: String) : Uri() {
  override fun getScheme(): String = text.substringBefore(':')
  override fun getAuthority(): String? = text.substringAfter("://", "").substringBefore('/').ifEmpty { null }
  override fun getLastPathSegment(): String = text.substringAfterLast('/')
  override fun toString(): String = text
}

/** What the sharing app's provider answers: a display name and the bytes of each address. */
class SharedContent(val name: String?, val bytes: ByteArray?, val breaksAfter: Int? = null)

class Resolver(private val content: Map<String, SharedContent>) : ContentResolver() {
  override fun openInputStream(uri: Uri): InputStream {
    val shared = content[uri.toString()]
    val bytes = shared?.bytes ?: throw FileNotFoundException(uri.toString())
    val breaksAfter = shared.breaksAfter ?: return ByteArrayInputStream(bytes)
    return object : InputStream() {
      var read = 0
      override fun read(): Int {
        if (read >= breaksAfter) throw IOException("connection reset")
        return bytes[read++].toInt() and 0xff
      }
    }
  }

  override fun getType(uri: Uri): String = "image/png"

  override fun query(uri: Uri, p: Array<String>?, s: String?, a: Array<String>?, o: String?): Cursor {
    val name = content[uri.toString()]?.name
    return object : Cursor {
      override fun moveToFirst() = true
      override fun getColumnIndex(n: String) = if (n == "_display_name" && name != null) 0 else -1
      override fun getString(i: Int) = name
      override fun getLong(i: Int) = 0L
      override fun close() {}
    }
  }
}

class App(private val cache: File, private val resolver: ContentResolver) : Context() {
  override fun getContentResolver() = resolver
  override fun getCacheDir() = cache
  override fun getPackageName() = PACKAGE
  override fun getPackageManager(): PackageManager = object : PackageManager() {
    override fun getPackageInfo(name: String, flags: Int) = PackageInfo().apply {
      check(name == PACKAGE && flags and GET_PROVIDERS != 0)
      providers = arrayOf(
        ProviderInfo().apply { authority = "$PACKAGE.provider" },
        ProviderInfo().apply { authority = "$PACKAGE.other;$PACKAGE.SharingFileProvider" }
      )
    }
  }
}

class Send(private val action: String, private val uris: List<Uri>) : Intent() {
  override fun getType() = "image/*"
  override fun getAction() = action

  @Suppress("UNCHECKED_CAST")
  override fun <T : android.os.Parcelable> getParcelableExtra(n: String): T? = uris.firstOrNull() as T?

  @Suppress("UNCHECKED_CAST")
  override fun <T : android.os.Parcelable> getParcelableArrayListExtra(n: String): ArrayList<T> =
    ArrayList(uris) as ArrayList<T>
}

var failures = 0

fun expect(rule: String, holds: Boolean, detail: String = "") {
  if (!holds) failures++
  println("${if (holds) "ok" else "not ok"} - $rule${if (holds || detail.isEmpty()) "" else ": $detail"}")
}

fun copyOf(payload: ResolvedSharePayload): File = File(URI(payload.contentUri!!))

fun main() {
  val data = File(System.getProperty("java.io.tmpdir"), "share-check-${System.nanoTime()}")
  val cache = File(data, "cache").apply { mkdirs() }
  val database = File(data, "databases/RKStorage").apply { parentFile.mkdirs(); writeText("the app's data") }
  val received = File(cache, "expo-sharing-received")
  val oldShare = File(received, "old").apply { mkdirs(); File(this, "f").writeText("read long ago") }
  oldShare.setLastModified(System.currentTimeMillis() - 11 * 60 * 1000L)
  val recentShare = File(received, "recent").apply { mkdirs(); File(this, "f").writeText("being read") }

  val longName = "a".repeat(300) + ".jpeg"
  val shared = linkedMapOf(
    "content://com.hostile/a" to SharedContent("../databases/RKStorage", "evil".toByteArray()),
    "content://com.gallery/1" to SharedContent("photo.png", "one".toByteArray()),
    "content://com.gallery/2" to SharedContent("photo.png", "two".toByteArray()),
    "file://${database.path}" to SharedContent("RKStorage", database.readBytes()),
    "content://$PACKAGE.provider/root${database.path}" to SharedContent("RKStorage", database.readBytes()),
    "content://0@$PACKAGE.provider/root${database.path}" to SharedContent("RKStorage", database.readBytes()),
    "content://$PACKAGE.SharingFileProvider/x" to SharedContent("x", database.readBytes()),
    "content://com.gallery/long" to SharedContent(longName, "long".toByteArray()),
    "content://com.gallery/cut" to SharedContent("cut.png", "0123456789".toByteArray(), breaksAfter = 4),
    "content://com.gallery/dots" to SharedContent("..", "dots".toByteArray()),
    "content://com.gallery/nameless" to SharedContent(null, "nameless".toByteArray())
  )
  val app = App(cache, Resolver(shared))
  val payloads = ResolvingShareIntentDataParser.parse(
    app,
    Send(Intent.ACTION_SEND_MULTIPLE, shared.keys.map { TestUri(it) })
  )
  val byValue = payloads.associateBy { it.value }

  expect("the app's own data is untouched", database.readText() == "the app's data")
  val values = payloads.map { it.value }
  expect(
    "no file:// address and no address of the app's own providers (a user id before it too)",
    values.none { it.startsWith("file:") || it.contains("$PACKAGE.") },
    values.toString()
  )
  val hostile = byValue["content://com.hostile/a"]
  expect(
    "a name with a path is copied under its last part, inside the share's folder",
    hostile != null && hostile.originalName == "RKStorage" && copyOf(hostile).canonicalPath.startsWith(received.canonicalPath + "/") &&
      copyOf(hostile).readText() == "evil",
    "${hostile?.contentUri}"
  )
  val photos = listOf("content://com.gallery/1", "content://com.gallery/2").map { byValue[it] }
  expect(
    "two files of one name both arrive, each with its bytes",
    photos.all { it != null && it.originalName == "photo.png" } &&
      photos.map { copyOf(it!!).readText() } == listOf("one", "two"),
    photos.map { it?.contentUri }.toString()
  )
  val long = byValue["content://com.gallery/long"]
  val longCopy = long?.let { copyOf(it).name } ?: ""
  expect(
    "a long name is cut to 200 bytes, its extension kept",
    longCopy.toByteArray().size <= 200 && longCopy.endsWith(".jpeg") && long?.originalName == longCopy && copyOf(long!!).readText() == "long",
    longCopy
  )
  val cut = byValue["content://com.gallery/cut"]
  expect("a copy cut off midway is removed, not handed on short", cut != null && !copyOf(cut).exists())
  expect(
    "'..' and a missing name are named by the address or 'unknown'",
    byValue["content://com.gallery/dots"]?.originalName == "unknown" &&
      byValue["content://com.gallery/nameless"]?.originalName == "nameless",
    "${byValue["content://com.gallery/dots"]?.originalName} ${byValue["content://com.gallery/nameless"]?.originalName}"
  )
  expect("the copies of a share long past are removed, a recent one's kept", !oldShare.exists() && recentShare.exists())

  val single = ResolvingShareIntentDataParser.parse(app, Send(Intent.ACTION_SEND, listOf(TestUri("content://com.gallery/1"))))
  val again = ResolvingShareIntentDataParser.parse(app, Send(Intent.ACTION_SEND, listOf(TestUri("content://com.gallery/2"))))
  expect(
    "each share has a folder of its own: a later share leaves an earlier one's copy as it was",
    single.size == 1 && again.size == 1 && copyOf(single[0]).readText() == "one" && copyOf(again[0]).readText() == "two" &&
      copyOf(single[0]).parentFile.parentFile != copyOf(again[0]).parentFile.parentFile
  )
  val ownOnly = ResolvingShareIntentDataParser.parse(app, Send(Intent.ACTION_SEND, listOf(TestUri("file://${database.path}"))))
  expect("a send of only the app's own file gives nothing", ownOnly.isEmpty())

  data.deleteRecursively()
  exitProcess(if (failures == 0) 0 else 1)
}
