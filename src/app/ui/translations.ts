/** The two interface languages. */
export type Lang = "tr" | "en";

/** Both languages, in the order the language choice shows them. */
export const langs: readonly Lang[] = ["tr", "en"];

/** True for exactly the languages that have a column in the table. */
export function isLang(value: unknown): value is Lang {
  // The cast only widens the element type so that `includes` accepts an unknown value; nothing is
  // converted, so "TR", "de" and undefined all give false. A new language must be added to `langs`
  // by hand: the compiler demands its column in the table but does not notice that the list lacks
  // it, and this check would then refuse it.
  return (langs as readonly unknown[]).includes(value);
}

// The first policy's bullet on photos, which the policy shown since captures can go to the workshop's
// server replaces with one that says when they leave the device (every other line stays the first one's).
const photosBulletTr = "• Çektiğiniz fotoğraflar yalnızca cihazınıza kaydedilir, sunuculara yüklenmez.";
/**
 * Used twice, as a line of the first English policy and as the text searched for when the workshop
 * policy is made from it. Sharing the constant keeps the two identical, so rewording the bullet
 * here cannot break the replacement.
 */
const photosBulletEn = "• Photos you take are saved only on your device and are not uploaded to servers.";

/**
 * Each entry is one line of the policy and an empty entry is the blank line before a section. Keep
 * the shape of opening, numbered headings and bullets that start with "• ", because the tests take
 * the text apart by it. The twelve entries give twelve lines, with the photos' bullet at index 8.
 */
const privacyTr = [
  "Kestrix Pro uygulaması olarak kişisel verilerinizin güvenliğine önem veriyoruz. Bu politika, uygulamanın topladığı, kullandığı ve işlediği verilere ilişkin kuralları belirler.",
  "",
  "1. Toplanan Veriler",
  "• Hesap oluştururken adınız soyadınız ve e-posta adresiniz alınır.",
  "• Kamera ve yerel ağ (Wi-Fi) erişimi için izin istenebilir.",
  "",
  "2. Verilerin Kullanımı",
  "• E-posta adresiniz ve parolanız Kestrix Pro hesap sunucusunda güvenli biçimde saklanır; parolanız yalnızca geri çevrilemez biçimde özetlenerek tutulur.",
  photosBulletTr,
  "",
  "3. Verilerin Silinmesi",
  "• Hesabınızı ve verilerinizi dilediğiniz zaman Profil menüsünden kalıcı olarak silebilirsiniz.",
].join("\n");

/**
 * `replace` with a string pattern looks for the exact text and changes its first occurrence only.
 * If nothing matched, it would return the first policy unchanged and raise no error. The new
 * bullet must stay on one line, so that every other line keeps its index, and a dollar sign in it
 * would need care, since `replace` gives some `$` sequences a special meaning. This runs while the
 * module loads, so it has to stand below the policy and the bullet it uses.
 */
const privacyWorkshopTr = privacyTr.replace(
  photosBulletTr,
  "• Çektiğiniz fotoğraf ve videolar cihazınıza kaydedilir. Cihazdan yalnızca Profil'deki “İşleri atölye sunucusuna gönder” anahtarı açıkken çıkarlar: o zaman işlerinizin kayıtlarıyla (plaka, şasi numarası, notlar, sökülen parçalar) birlikte yalnızca atölyenizin kendi sunucusuna gönderilirler, başka hiçbir sunucuya yüklenmezler.",
);

/**
 * Mirrors the Turkish policy section by section, with 2, 2 and 1 bullets. A bullet added to or
 * taken from one language has to be added to or taken from the other in the same section.
 */
const privacyEn = [
  "At Kestrix Pro we care about the safety of your personal data. This policy sets the rules for the data that the application collects, uses and processes.",
  "",
  "1. Data Collected",
  "• Your full name and e-mail address are taken when you create an account.",
  "• Permission to use the camera and the local network (Wi-Fi) may be asked for.",
  "",
  "2. Use of Data",
  "• Your e-mail address and password are stored securely by the Kestrix Pro account server; your password is kept only as an irreversible hash.",
  photosBulletEn,
  "",
  "3. Deletion of Data",
  "• You can delete your account and your data permanently at any time from the Profile menu.",
].join("\n");

/**
 * The switch is quoted by its Turkish name with an English explanation in brackets after it. The
 * tests look for that quoted name in this bullet, and also check that the first policy's claim
 * about photos staying on the device is gone from it.
 */
const privacyWorkshopEn = privacyEn.replace(
  photosBulletEn,
  "• Photos and videos you take are saved on your device. They leave it only while the Profile switch “İşleri atölye sunucusuna gönder” (send jobs to the workshop's server) is on: then they are sent, with your jobs' records (plate, VIN, notes, removed parts), to your workshop's own server and are uploaded to no other.",
);

/**
 * The key set of the whole table comes from this object, through `keyof typeof tr`. It therefore
 * has no type annotation: declaring it as `Translations` would make the type depend on itself. Add
 * a new text here first; the English column then fails to compile until it has the key too. Names
 * in braces, such as `{n}` or `{network}`, are places for `fillText` and must be spelled as the
 * caller's values are.
 */
const tr = {
  fullName: "Ad Soyad",
  email: "E-posta",
  password: "Parola",
  rememberMe: "Beni Hatırla",
  forgotPassword: "Şifremi Unuttum",
  login: "SİSTEME GİRİŞ",
  register: "KAYIT OL",
  loading: "Yükleniyor...",
  noAccount: "Hesabınız yok mu? Kayıt Olun",
  haveAccount: "Zaten hesabınız var mı? Giriş Yapın",
  subtitle: "Airbag Removal Tool",
  adminPanel: "Yönetici Paneli",
  privacyTerm: "Kayıt olduğunuzda",
  privacyLink: "Gizlilik Politikası",
  privacyEnd: "'nı kabul etmiş olursunuz.",
  close: "KAPAT",
  privacyTitle: "Gizlilik ve Veri Güvenliği Politikası",
  privacyContent: privacyTr,
  welcome: "Hoşgeldiniz",
  profile: "Profil",
  logout: "Çıkış Yap",
  cancel: "İptal",
  save: "Kaydet",
  yes: "Evet",
  no: "Hayır",
  selectBrand: "Marka Seçiniz",
  selectCategory: "Kategori Seçiniz",
  search: "Ara...",
  noResults: "Sonuç bulunamadı",
  appPreferences: "Uygulama Tercihleri",
  changePassword: "Şifre Değiştir",
  newPassword: "Yeni Şifre",
  confirmPassword: "Yeni Şifre (Tekrar)",
  deleteAccount: "Hesabı Sil",
  deleteAccountConfirm: "Hesabınızı silmek istediğinize emin misiniz? Bu işlem geri alınamaz.",
  cameraBtn: "KAMERA",
  galleryBtn: "GALERİ",
  takePhoto: "Fotoğraf Çek",
  cameraError: "Kamera başlatılamadı.",
  galleryError: "Galeriye erişilemedi",
  downloading: "İndiriliyor...",
  downloadSuccess: "Başarıyla indirildi!",
  guideTitle: "Kullanım Kılavuzu",
  step1Title: "1. Adım",
  step1Desc: "Cihazın gücünü açın ve ağ bağlantısını kurun.",
  step2Title: "2. Adım",
  step2Desc: "Uygulamaya girip Kamera butonuna tıklayın.",
  step3Title: "3. Adım",
  step3Desc: "Görüntü aktarımını başlatın.",
  skipTutorial: "Geç",
  nextTutorial: "İleri",
  finishTutorial: "Bitir",
  wifiTitle: "Wi-Fi Bağlantısı Gerekli",
  wifiDesc: "Kamerayı kullanabilmek için telefon Wi-Fi ayarlarınızdan",
  wifiNetwork: "HNDEC",
  wifiDesc2: "isimli ağa bağlanın.",
  wifiCancel: "VAZGEÇ",
  wifiConfirm: "BAĞLANDIM",
  saveToGallery: "Fotoğrafları Galeriye Kaydet",
  saveToGalleryDesc: "Çektiğiniz fotoğraflar telefonunuzun Fotoğraflar uygulamasına da kaydedilir.",
  serverUnreachable: "Sunucuya ulaşılamıyor. Telefon kameranın Wi-Fi ağındaysa internete çıkamıyor olabilir.",
  continueOffline: "Çevrimdışı devam et",
  nameRequired: "Ad Soyad boş olamaz.",
  tooManyAttempts: "Çok fazla deneme. {n} saniye sonra tekrar deneyin.",
  supportContact: "Destek: {address}",
  privacyAccept: "{policy} okudum ve kabul ediyorum.",
  privacyAcceptLink: "Gizlilik politikasını",
  step1DescNetwork: "Kameranın gücünü açın; kamera {network} adlı Wi-Fi ağını açar.",
  step2DescConnect: "Telefonu {network} ağına bağlayın ve ana ekranda “{button}” düğmesine dokunun.",
  everyScreenInLang: "Tüm ekranlar seçilen dilde",
  privacyContentWorkshop: privacyWorkshopTr,
};

/** A key of the translation table; a text asked for by a key that is not here is a type error. */
export type TranslationKey = keyof typeof tr;

/** One language's column: every key with its text. */
export type Translations = Readonly<Record<TranslationKey, string>>;

/** The interface texts by key, one column per language; both columns hold the same keys. */
export type TranslationTable = Readonly<Record<Lang, Translations>>;

/**
 * The annotation makes a missing key or an unknown one a compile error. It does not see an empty
 * text or a `{place}` that differs from the Turkish one; the tests check those. Some texts are
 * pieces of one sentence and have to be translated together: `privacyTerm`, `privacyLink` and
 * `privacyEnd` read on from each other, as do `wifiDesc`, `wifiNetwork` and `wifiDesc2`. That is
 * why `privacyEnd` is only a full stop here but most of a clause in Turkish.
 */
const en: Translations = {
  fullName: "Full Name",
  email: "Email",
  password: "Password",
  rememberMe: "Remember Me",
  forgotPassword: "Forgot Password?",
  login: "LOGIN",
  register: "REGISTER",
  loading: "Loading...",
  noAccount: "Don't have an account? Register",
  haveAccount: "Already have an account? Login",
  subtitle: "Airbag Removal Tool",
  adminPanel: "Admin Panel",
  privacyTerm: "By registering, you agree to our",
  privacyLink: "Privacy Policy",
  privacyEnd: ".",
  close: "CLOSE",
  privacyTitle: "Privacy and Data Safety Policy",
  privacyContent: privacyEn,
  welcome: "Welcome",
  profile: "Profile",
  logout: "Logout",
  cancel: "Cancel",
  save: "Save",
  yes: "Yes",
  no: "No",
  selectBrand: "Select Brand",
  selectCategory: "Select Category",
  search: "Search...",
  noResults: "No results found",
  appPreferences: "App Preferences",
  changePassword: "Change Password",
  newPassword: "New Password",
  confirmPassword: "Confirm New Password",
  deleteAccount: "Delete Account",
  deleteAccountConfirm: "Are you sure you want to delete your account? This cannot be undone.",
  cameraBtn: "CAMERA",
  galleryBtn: "GALLERY",
  takePhoto: "Take Photo",
  cameraError: "Could not start camera.",
  galleryError: "Could not access gallery.",
  downloading: "Downloading...",
  downloadSuccess: "Downloaded successfully!",
  guideTitle: "User Guide",
  step1Title: "Step 1",
  step1Desc: "Turn on the device and establish network connection.",
  step2Title: "Step 2",
  step2Desc: "Open the app and tap the Camera button.",
  step3Title: "Step 3",
  step3Desc: "Start the image transmission.",
  skipTutorial: "Skip",
  nextTutorial: "Next",
  finishTutorial: "Finish",
  wifiTitle: "Wi-Fi Connection Required",
  wifiDesc: "To use the camera, go to your Wi-Fi settings and connect to the",
  wifiNetwork: "HNDEC",
  wifiDesc2: "network.",
  wifiCancel: "CANCEL",
  wifiConfirm: "CONNECTED",
  saveToGallery: "Save Photos to Gallery",
  saveToGalleryDesc: "Captured photos will also be saved to your device Photos app.",
  serverUnreachable: "The server cannot be reached. On the camera's Wi-Fi the phone may have no internet.",
  continueOffline: "Continue offline",
  nameRequired: "Name cannot be empty.",
  tooManyAttempts: "Too many attempts. Try again in {n} seconds.",
  supportContact: "Support: {address}",
  privacyAccept: "I have read and accept the {policy}.",
  privacyAcceptLink: "Privacy Policy",
  step1DescNetwork: "Turn on the camera; it opens its own Wi-Fi network named {network}.",
  step2DescConnect: "Connect the phone to the {network} network and tap “{button}” on the home screen.",
  everyScreenInLang: "All screens in the chosen language",
  privacyContentWorkshop: privacyWorkshopEn,
};

/** A text of the table with its `{name}` places filled in (a place without a value stays as it is). */
export function fillText(text: string, values: Readonly<Record<string, string | number>>): string {
  // A place name may hold only ASCII letters, digits and underscores, since `\w` matches nothing
  // else; braces around other text are left alone. The replacement is a function, so `$&` in a
  // value is inserted as it stands, and the text is gone through once, so braces brought in by a
  // value are not filled. `Object.hasOwn` keeps `{constructor}` from picking up an inherited
  // member, and because it tests presence, 0 and an empty string still count as values. With `n:
  // 42`, "{n} seconds" becomes "42 seconds".
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}

/**
 * The translation table. Screens read a column through `useTexts().t` (src/app/ui/texts.ts); there is no
 * fallback from one language to the other. The privacy policies (`privacyContent`, the first one, and
 * `privacyContentWorkshop`, the one shown) are the only texts with line breaks (show them with them kept).
 */
export const translations: TranslationTable = { tr, en };
