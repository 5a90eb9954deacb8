// The view links' own texts in the ten languages of the screens. Kept beside
// the component that alone uses them; a key another language lacks reads in
// English.
import type { Lang } from '../../src/model';
import { fillOnce } from '../../src/text/translate';

/**
 * The English texts double as the definition of which texts exist: ViewLinkKey is taken from the
 * keys of this object, so a key added, renamed or removed here changes what the nine other tables
 * must hold, and they stop compiling until they follow. Within the tables a placeholder in braces
 * stands only in 'views.revokeLabel'. Its name, {label}, has to stay the same in all ten
 * languages, because the caller passes one set of values whatever the language is.
 */
const EN = {
  'views.title': 'View links for vision mixers',
  'views.hint':
    'A read-only link to one role’s screen, for a browser source in vMix, OBS or another mixer. It needs no pairing and cannot change the show.',
  'views.role': 'Role',
  'views.label': 'Label',
  'views.background': 'Background',
  'views.bg.transparent': 'Transparent',
  'views.bg.green': 'Chroma green',
  'views.bg.blue': 'Chroma blue',
  'views.bg.black': 'Black',
  'views.make': 'Make link',
  'views.made': 'Copy the link now: it is shown only this once.',
  'views.copy': 'Copy',
  'views.copied': 'Copied.',
  'views.none': 'No view links yet.',
  'views.unnamed': 'Unnamed',
  'views.revoke': 'Revoke',
  'views.revokeLabel': 'Revoke the view link “{label}”',
  'views.revoked': 'Revoked: a mixer that opens it now is told it no longer works.',
} as const;

/**
 * A union of the literal keys, so a misspelled key in a call is a compile error rather than an
 * undefined text on the screen.
 */
export type ViewLinkKey = keyof typeof EN;
/**
 * Record makes each key required, and the object literals typed with it may hold no key that
 * English lacks. The values are plain strings, so the compiler does not notice a text left in
 * English or a placeholder that was lost in translation; those need checking by eye.
 */
type Table = Readonly<Record<ViewLinkKey, string>>;

/**
 * German addresses the reader formally ("Kopieren Sie"). The verb follows the label in
 * 'views.revokeLabel', which is why that text is a whole sentence with a placeholder and is not
 * joined from 'views.revoke' and a name.
 */
const DE: Table = {
  'views.title': 'Ansichtslinks für Bildmischer',
  'views.hint':
    'Ein Link nur zum Ansehen des Bildschirms einer Rolle, als Browserquelle in vMix, OBS oder einem anderen Mischer. Er braucht keine Kopplung und kann die Show nicht ändern.',
  'views.role': 'Rolle',
  'views.label': 'Bezeichnung',
  'views.background': 'Hintergrund',
  'views.bg.transparent': 'Transparent',
  'views.bg.green': 'Chroma-Grün',
  'views.bg.blue': 'Chroma-Blau',
  'views.bg.black': 'Schwarz',
  'views.make': 'Link erstellen',
  'views.made': 'Kopieren Sie den Link jetzt: Er wird nur dieses eine Mal gezeigt.',
  'views.copy': 'Kopieren',
  'views.copied': 'Kopiert.',
  'views.none': 'Noch keine Ansichtslinks.',
  'views.unnamed': 'Ohne Namen',
  'views.revoke': 'Widerrufen',
  'views.revokeLabel': 'Ansichtslink „{label}“ widerrufen',
  'views.revoked': 'Widerrufen: Ein Mischer, der ihn jetzt öffnet, erfährt, dass er nicht mehr gilt.',
};

/**
 * The buttons are infinitives ("Copier", "Révoquer"), while the instruction in 'views.made' is a
 * formal imperative ("Copiez"). The guillemets around {label} have a space inside them, as French
 * typography wants; the Spanish, Italian and Arabic ones do not.
 */
const FR: Table = {
  'views.title': 'Liens de vue pour mélangeurs vidéo',
  'views.hint':
    'Un lien en lecture seule vers l’écran d’un rôle, pour une source navigateur dans vMix, OBS ou un autre mélangeur. Il ne demande aucun appairage et ne peut pas modifier le spectacle.',
  'views.role': 'Rôle',
  'views.label': 'Libellé',
  'views.background': 'Fond',
  'views.bg.transparent': 'Transparent',
  'views.bg.green': 'Vert d’incrustation',
  'views.bg.blue': 'Bleu d’incrustation',
  'views.bg.black': 'Noir',
  'views.make': 'Créer le lien',
  'views.made': 'Copiez le lien maintenant : il n’est affiché que cette fois.',
  'views.copy': 'Copier',
  'views.copied': 'Copié.',
  'views.none': 'Aucun lien de vue pour l’instant.',
  'views.unnamed': 'Sans nom',
  'views.revoke': 'Révoquer',
  'views.revokeLabel': 'Révoquer le lien de vue « {label} »',
  'views.revoked': 'Révoqué : un mélangeur qui l’ouvre apprend qu’il ne fonctionne plus.',
};

/**
 * Spanish uses the formal imperative "Copie" in 'views.made' and infinitives on the buttons, so a
 * new text should keep to that split.
 */
const ES: Table = {
  'views.title': 'Enlaces de vista para mezcladores de vídeo',
  'views.hint':
    'Un enlace de solo lectura a la pantalla de un rol, para una fuente de navegador en vMix, OBS u otro mezclador. No necesita emparejar y no puede cambiar el espectáculo.',
  'views.role': 'Rol',
  'views.label': 'Etiqueta',
  'views.background': 'Fondo',
  'views.bg.transparent': 'Transparente',
  'views.bg.green': 'Verde croma',
  'views.bg.blue': 'Azul croma',
  'views.bg.black': 'Negro',
  'views.make': 'Crear enlace',
  'views.made': 'Copie el enlace ahora: solo se muestra esta vez.',
  'views.copy': 'Copiar',
  'views.copied': 'Copiado.',
  'views.none': 'Aún no hay enlaces de vista.',
  'views.unnamed': 'Sin nombre',
  'views.revoke': 'Revocar',
  'views.revokeLabel': 'Revocar el enlace de vista «{label}»',
  'views.revoked': 'Revocado: un mezclador que lo abra verá que ya no funciona.',
};

/**
 * Italian addresses the reader informally: "Copia" is both the button and the verb of
 * 'views.made', unlike the formal German, French and Spanish.
 */
const IT: Table = {
  'views.title': 'Link di visualizzazione per mixer video',
  'views.hint':
    'Un link di sola lettura allo schermo di un ruolo, per una sorgente browser in vMix, OBS o un altro mixer. Non serve abbinarlo e non può modificare lo spettacolo.',
  'views.role': 'Ruolo',
  'views.label': 'Etichetta',
  'views.background': 'Sfondo',
  'views.bg.transparent': 'Trasparente',
  'views.bg.green': 'Verde chroma',
  'views.bg.blue': 'Blu chroma',
  'views.bg.black': 'Nero',
  'views.make': 'Crea link',
  'views.made': 'Copia il link ora: viene mostrato solo questa volta.',
  'views.copy': 'Copia',
  'views.copied': 'Copiato.',
  'views.none': 'Nessun link di visualizzazione.',
  'views.unnamed': 'Senza nome',
  'views.revoke': 'Revoca',
  'views.revokeLabel': 'Revoca il link di visualizzazione «{label}»',
  'views.revoked': 'Revocato: un mixer che lo apre ora viene avvisato che non funziona più.',
};

/**
 * As in German, the verb closes 'views.revokeLabel', so {label} stands in the middle of the
 * sentence. The quotes around it are single ones.
 */
const NL: Table = {
  'views.title': 'Weergavelinks voor beeldmengers',
  'views.hint':
    'Een alleen-lezen link naar het scherm van één rol, voor een browserbron in vMix, OBS of een andere menger. Er is geen koppeling nodig en de show kan er niet mee worden gewijzigd.',
  'views.role': 'Rol',
  'views.label': 'Label',
  'views.background': 'Achtergrond',
  'views.bg.transparent': 'Transparant',
  'views.bg.green': 'Chroma-groen',
  'views.bg.blue': 'Chroma-blauw',
  'views.bg.black': 'Zwart',
  'views.make': 'Link maken',
  'views.made': 'Kopieer de link nu: hij wordt alleen deze keer getoond.',
  'views.copy': 'Kopiëren',
  'views.copied': 'Gekopieerd.',
  'views.none': 'Nog geen weergavelinks.',
  'views.unnamed': 'Naamloos',
  'views.revoke': 'Intrekken',
  'views.revokeLabel': 'Weergavelink ‘{label}’ intrekken',
  'views.revoked': 'Ingetrokken: een menger die hem nu opent, ziet dat hij niet meer werkt.',
};

/**
 * One table serves all Portuguese readers, since the language list has a single 'pt'; the wording
 * leans to Brazil ("tela"). A mixer is called "mesa" in the title, the hint and the revoked
 * message, so a change of term has to reach all three.
 */
const PT: Table = {
  'views.title': 'Links de visualização para mesas de vídeo',
  'views.hint':
    'Um link só de leitura para a tela de um papel, para uma fonte de navegador no vMix, OBS ou outra mesa. Não precisa de emparelhamento e não pode alterar o espetáculo.',
  'views.role': 'Papel',
  'views.label': 'Rótulo',
  'views.background': 'Fundo',
  'views.bg.transparent': 'Transparente',
  'views.bg.green': 'Verde chroma',
  'views.bg.blue': 'Azul chroma',
  'views.bg.black': 'Preto',
  'views.make': 'Criar link',
  'views.made': 'Copie o link agora: ele só é mostrado desta vez.',
  'views.copy': 'Copiar',
  'views.copied': 'Copiado.',
  'views.none': 'Ainda não há links de visualização.',
  'views.unnamed': 'Sem nome',
  'views.revoke': 'Revogar',
  'views.revokeLabel': 'Revogar o link de visualização “{label}”',
  'views.revoked': 'Revogado: uma mesa que o abrir agora verá que ele não funciona mais.',
};

/**
 * The corner brackets are the Japanese quotation marks around {label}. The revoked message leaves
 * the mixer out and says what opening the link now shows, so it is no word-for-word match of the
 * English.
 */
const JA: Table = {
  'views.title': 'ビデオスイッチャー用の表示リンク',
  'views.hint':
    'ひとつの役割の画面を表示するだけのリンクです。vMix、OBS などのブラウザーソースに使えます。ペアリングは不要で、ショーを変更することはできません。',
  'views.role': '役割',
  'views.label': 'ラベル',
  'views.background': '背景',
  'views.bg.transparent': '透明',
  'views.bg.green': 'クロマキー緑',
  'views.bg.blue': 'クロマキー青',
  'views.bg.black': '黒',
  'views.make': 'リンクを作成',
  'views.made': '今すぐリンクをコピーしてください。表示されるのはこの一度だけです。',
  'views.copy': 'コピー',
  'views.copied': 'コピーしました。',
  'views.none': '表示リンクはまだありません。',
  'views.unnamed': '名前なし',
  'views.revoke': '無効にする',
  'views.revokeLabel': '表示リンク「{label}」を無効にする',
  'views.revoked': '無効にしました。今このリンクを開くと、使えないことが表示されます。',
};

/**
 * These strings are stored in reading order, but an editor that lays them out from right to left
 * may show {label} and the closing quote in unexpected places. Judge the order by the characters,
 * not by the look. The names vMix and OBS are tied to their Hebrew prefix by a non-breaking
 * hyphen, so a line does not break between them.
 */
const HE: Table = {
  'views.title': 'קישורי צפייה למיקסרי וידאו',
  'views.hint':
    'קישור לצפייה בלבד במסך של תפקיד אחד, כמקור דפדפן ב‑vMix, ב‑OBS או במיקסר אחר. אין צורך בצימוד, והוא אינו יכול לשנות את המופע.',
  'views.role': 'תפקיד',
  'views.label': 'תווית',
  'views.background': 'רקע',
  'views.bg.transparent': 'שקוף',
  'views.bg.green': 'ירוק כרומה',
  'views.bg.blue': 'כחול כרומה',
  'views.bg.black': 'שחור',
  'views.make': 'יצירת קישור',
  'views.made': 'העתיקו את הקישור עכשיו: הוא מוצג רק הפעם.',
  'views.copy': 'העתקה',
  'views.copied': 'הועתק.',
  'views.none': 'אין עדיין קישורי צפייה.',
  'views.unnamed': 'ללא שם',
  'views.revoke': 'ביטול',
  'views.revokeLabel': 'ביטול קישור הצפייה „{label}”',
  'views.revoked': 'בוטל: מיקסר שיפתח אותו עכשיו יראה שהוא כבר לא פעיל.',
};

/**
 * Arabic also runs from right to left, with the same caution for {label} when editing. The buttons
 * are verbal nouns rather than commands, while 'views.made' speaks to the reader in the
 * imperative.
 */
const AR: Table = {
  'views.title': 'روابط العرض لمازجات الفيديو',
  'views.hint':
    'رابط للعرض فقط لشاشة دور واحد، كمصدر متصفح في vMix أو OBS أو مازج آخر. لا يحتاج إلى اقتران ولا يمكنه تغيير العرض.',
  'views.role': 'الدور',
  'views.label': 'التسمية',
  'views.background': 'الخلفية',
  'views.bg.transparent': 'شفافة',
  'views.bg.green': 'أخضر الكروما',
  'views.bg.blue': 'أزرق الكروما',
  'views.bg.black': 'أسود',
  'views.make': 'إنشاء رابط',
  'views.made': 'انسخ الرابط الآن: لن يظهر إلا هذه المرة.',
  'views.copy': 'نسخ',
  'views.copied': 'تم النسخ.',
  'views.none': 'لا توجد روابط عرض بعد.',
  'views.unnamed': 'بلا اسم',
  'views.revoke': 'إلغاء',
  'views.revokeLabel': 'إلغاء رابط العرض «{label}»',
  'views.revoked': 'أُلغي: المازج الذي يفتحه الآن سيعرف أنه لم يعد يعمل.',
};

/**
 * Keyed by Lang, so a language added to the model does not compile here until it has a table. EN
 * fits Table although its values are literal types, because each literal is a string.
 */
const VIEW_LINK_TEXTS: Readonly<Record<Lang, Table>> = {
  en: EN,
  de: DE,
  fr: FR,
  es: ES,
  it: IT,
  nl: NL,
  pt: PT,
  ja: JA,
  he: HE,
  ar: AR,
};

/**
 * Looks the key up in the language's table and fills in the values if there are any. Called with
 * 'views.revokeLabel' but without values, it returns the text with {label} still in it, so that
 * key needs { label } from the caller.
 */
export function viewLinkText(lang: Lang, key: ViewLinkKey, values?: Record<string, string | number>): string {
  // The types promise both a table and a text, so the fallback matters only for a value that got
  // past them at run time. With a language code that has no table, the optional chaining yields
  // undefined instead of throwing, and the English text is used.
  const text = VIEW_LINK_TEXTS[lang]?.[key] ?? EN[key];
  // Any object counts as values, even an empty one; only a call that leaves them out skips
  // fillOnce.
  return values ? fillOnce(text, values) : text;
}
