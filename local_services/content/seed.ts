// The demo content of each tenant's space, in English and Malay: news categories, released and
// unreleased news and announcements, authors, the nine category definitions and their assets.
import { tenants } from '../seed/ids.js';
import type { StoredFile } from './delivery.js';
import { bytesOf, type FileSource, type Rgb } from './files.js';
import {
  bullets,
  document,
  embeddedAsset,
  heading,
  hyperlink,
  type Node,
  numbered,
  paragraph,
  quote,
  rule,
  text,
} from './rich_text.js';
import type { ContentItem, Locale } from './store.js';

/**
 * Partial, because a field may have a value in one locale and none in the other.
 */
type Localized = Partial<Record<Locale, unknown>>;
/**
 * Gives a field its own value in each language. The argument order is English, then Malay, the
 * same as in the pairs spread into it below.
 */
const both = (en: unknown, ms: unknown): Localized => ({ 'en-US': en, ms });
/**
 * For values that don't differ by language, such as links, numbers and flags. They are stored
 * under en-US alone, so a lookup under ms finds no value for these fields.
 */
const one = (value: unknown): Localized => ({ 'en-US': value });
/**
 * A reference by type and id, not the target itself. The target may be added before or after the
 * item that links to it, and a mistyped id raises no error here.
 */
const link = (linkType: 'Entry' | 'Asset', id: string) => ({ sys: { type: 'Link', linkType, id } });

/**
 * One hour in milliseconds, 3,600,000, the unit that Date arithmetic needs.
 */
const HOUR = 60 * 60 * 1000;

/**
 * Collects the items of one space in the order they are added. The entry and asset methods both
 * end in add, which stamps the dates, and picture goes through asset. Ids are not checked for
 * duplicates, so each must be used once per space and type.
 */
class SpaceSeed {
  readonly items: ContentItem[] = [];
  /**
   * The clock is read once by the caller and kept, so the ages of all items in the space are
   * measured from the same instant.
   */
  constructor(private readonly now: number) {}

  private add(
    id: string,
    type: 'Entry' | 'Asset',
    hoursAgo: number,
    fields: ContentItem['fields'],
    contentType?: string,
  ): void {
    // Ages count back from the fixed instant: hoursAgo 2 is 7,200,000 ms before now. A smaller
    // number means a newer item. The same timestamp serves as creation and update time, so an item
    // never looks edited.
    const at = new Date(this.now - hoursAgo * HOUR).toISOString();
    // The conditional spread leaves the contentType key out altogether for assets, instead of
    // storing it as undefined.
    this.items.push({
      sys: { id, type, ...(contentType ? { contentType } : {}), createdAt: at, updatedAt: at, revision: 1 },
      fields,
    });
  }

  /**
   * Takes contentType before hoursAgo, while add takes it last because it is optional there. Every
   * entry made this way has a content type.
   */
  entry(id: string, contentType: string, hoursAgo: number, fields: ContentItem['fields']): void {
    this.add(id, 'Entry', hoursAgo, fields, contentType);
  }

  /**
   * Here contentType is the MIME type of the file, such as application/pdf, and not the content
   * type of an entry. It goes into the file field, and sys gets none.
   */
  asset(id: string, title: Localized, fileName: string, contentType: string, source: FileSource): void {
    // The bytes are produced here to measure their length, so the stated size follows from the
    // source and need not be kept by hand. The item stores the source, not these bytes.
    const bytes = bytesOf(source);
    const details: Record<string, unknown> = { size: bytes.length };
    // Width and height are recorded for generated pictures alone. A PDF or the shipped video has
    // just a size in its details.
    if (source.kind === 'picture') details.image = { width: source.width, height: source.height };
    const file: StoredFile = { fileName, contentType, details, source };
    // Every asset is dated 30 days back (720 hours), whatever the age of the post that uses it.
    // The title may be translated, but the file is shared by both languages.
    this.add(id, 'Asset', 24 * 30, { title, description: one(''), file: one(file) });
  }

  picture(
    id: string,
    title: Localized,
    width: number,
    height: number,
    from: Rgb,
    to: Rgb,
    accent: Rgb,
  ): void {
    // The file name comes from the id, so festive-hamper becomes festive-hamper.png. The width and
    // height in the source are also the ones asset copies into the details.
    this.asset(id, title, `${id}.png`, 'image/png', { kind: 'picture', width, height, from, to, accent });
  }
}

const BLUE: Rgb = [84, 160, 235];
const NAVY: Rgb = [44, 75, 122];
const AMBER: Rgb = [235, 161, 84];
const GREEN: Rgb = [76, 175, 120];
const TEAL: Rgb = [29, 120, 143];
const CORAL: Rgb = [235, 110, 85];
const WHITE: Rgb = [255, 255, 255];

/** A hero image, a phone-sized image and a thumbnail of one post. */
function postPictures(seed: SpaceSeed, id: string, title: Localized, from: Rgb, to: Rgb): void {
  // The three id suffixes must match those in pictureFields, which links to these assets without
  // checking them. For post-solar the ids are post-solar-image, post-solar-mobile and
  // post-solar-thumb.
  seed.picture(`${id}-image`, title, 960, 540, from, to, WHITE);
  seed.picture(`${id}-mobile`, title, 600, 400, from, to, AMBER);
  // The two colours are swapped here, so the thumbnail can be told apart from the larger pictures
  // of the same post.
  seed.picture(`${id}-thumb`, title, 168, 128, to, from, WHITE);
}

/**
 * Builds the links to the three assets that postPictures adds for the same id. Use it together
 * with that call, or the links point at nothing.
 */
const pictureFields = (id: string) => ({
  image: one(link('Asset', `${id}-image`)),
  imageMobile: one(link('Asset', `${id}-mobile`)),
  thumbnail: one(link('Asset', `${id}-thumb`)),
});

/**
 * The input to newsPost, for both news and announcements. An optional property that is left out
 * leaves its field out of the entry too.
 */
type Post = {
  id: string;
  /**
   * Age in hours, where a smaller number is newer. Larger ages are written as days, so 24 * 6 is
   * six days.
   */
  hoursAgo: number;
  /**
   * English first, then Malay. The pair is spread into both, so swapping the two would show each
   * language the other's title. The body follows the same order.
   */
  title: [string, string];
  body: [Node, Node];
  /**
   * The id of a category entry, added to the same space with category(). The author is likewise
   * the id of an author entry.
   */
  category?: string;
  author?: string;
  /**
   * Three states: true and false are both written to the entry, while undefined leaves the field
   * out. A draft must therefore say false explicitly.
   */
  released?: boolean;
  /**
   * The start and end colours for the post's generated pictures. Leaving them out gives a post
   * with no picture assets and no picture fields.
   */
  pictures?: [Rgb, Rgb];
  /**
   * Ids of assets in the same space, kept in this order. They may be documents, pictures or video.
   */
  attachments?: string[];
};

/**
 * Turns a Post into one entry, preceded by its three picture assets if it has colours. A post with
 * pictures thus adds four items and one without adds one.
 */
function newsPost(seed: SpaceSeed, contentType: 'newsPost' | 'announcement', post: Post): void {
  const title = both(...post.title);
  // Uses the same condition as the pictureFields spread below, so the assets and the links to them
  // are made together or not at all. The post's title also becomes the title of each picture.
  if (post.pictures) postPictures(seed, post.id, title, ...post.pictures);
  // Each optional field is spread in on a condition, so a missing value leaves no key behind.
  // releaseToPublic is compared with undefined instead of tested for truth, because a plain test
  // would drop the false that marks a draft.
  seed.entry(post.id, contentType, post.hoursAgo, {
    title,
    content: both(...post.body),
    ...(post.pictures ? pictureFields(post.id) : {}),
    ...(post.author ? { author: one(link('Entry', post.author)) } : {}),
    ...(post.category ? { category: one(link('Entry', post.category)) } : {}),
    ...(post.attachments ? { attachment: one(post.attachments.map((a) => link('Asset', a))) } : {}),
    ...(post.released === undefined ? {} : { releaseToPublic: one(post.released) }),
  });
}

/**
 * Each string becomes a paragraph of its own. The two lists are handled separately, so the
 * languages need not have the same number of paragraphs.
 */
const simple = (en: string[], ms: string[]): [Node, Node] => [
  document(...en.map((p) => paragraph(p))),
  document(...ms.map((p) => paragraph(p))),
];

/**
 * Dated 60 days back, which makes authors older than every post in the seed. The name is the same
 * in both languages, so it is stored once.
 */
function author(seed: SpaceSeed, id: string, name: string): void {
  seed.entry(id, 'author', 24 * 60, { name: one(name) });
}

/**
 * Posts refer to a category by the id given here. The order is a plain number passed in by the
 * caller, who starts from 0 in each space.
 */
function category(
  seed: SpaceSeed,
  id: string,
  title: [string, string],
  order: number,
  showOnDashboard: boolean,
): void {
  seed.entry(id, 'newsCategories', 24 * 60, {
    title: both(...title),
    order: one(order),
    showOnDashboard: one(showOnDashboard),
  });
}

/**
 * What each gift category covers. The definitions page finds one by searching its translated
 * title, so no text here starts a word with another category's title in either language.
 */
const DEFINITIONS: {
  /**
   * Becomes the entry id with a prefix, so travel gives definition-travel, and is also exported in
   * DEFINITION_TITLES. It need not equal the title: the key sponsor goes with Sponsorship.
   */
  key: string;
  title: [string, string];
  /**
   * An introductory sentence, then the examples that become the bullet list under it. The Malay
   * pair has the same shape.
   */
  en: [string, string[]];
  ms: [string, string[]];
}[] = [
  {
    key: 'congratulatory',
    title: ['Congratulatory', 'Tahniah'],
    en: [
      'Congratulatory gifts mark a personal or business milestone.',
      ['Flowers or a cake for a promotion', 'A plaque for a new office', 'A wedding or birth present'],
    ],
    ms: [
      'Hadiah tahniah meraikan pencapaian peribadi atau perniagaan.',
      [
        'Bunga atau kek sempena kenaikan pangkat',
        'Plak untuk pejabat baharu',
        'Hadiah perkahwinan atau kelahiran',
      ],
    ],
  },
  {
    key: 'travel',
    title: ['Travel', 'Perjalanan'],
    en: [
      'Travel covers trips, flights and accommodation paid by a business partner.',
      ['Flights to a site visit', 'Hotel nights during a conference', 'Airport transfers'],
    ],
    ms: [
      'Perjalanan meliputi tiket penerbangan dan penginapan yang dibayar oleh rakan niaga.',
      [
        'Tiket penerbangan ke lawatan tapak',
        'Bilik hotel semasa persidangan',
        'Pengangkutan ke lapangan terbang',
      ],
    ],
  },
  {
    key: 'entertainment',
    title: ['Entertainment', 'Hiburan'],
    en: [
      'Entertainment means meals, shows and sporting events with business partners.',
      ['A business dinner', 'Concert or match tickets', 'A round of golf'],
    ],
    ms: [
      'Hiburan bermaksud jamuan, persembahan dan acara sukan bersama rakan niaga.',
      ['Makan malam perniagaan', 'Tiket konsert atau perlawanan', 'Permainan golf'],
    ],
  },
  {
    key: 'festive',
    title: ['Festive', 'Perayaan'],
    en: [
      'Festive gifts are given for Hari Raya, Chinese New Year, Deepavali, Christmas and other holidays.',
      ['Hampers and cookies', 'Ang pow or duit raya packets', 'Mooncakes'],
    ],
    ms: [
      'Hadiah perayaan diberi sempena Hari Raya, Tahun Baharu Cina, Deepavali, Krismas dan cuti lain.',
      ['Bakul hamper dan biskut', 'Sampul ang pow atau duit raya', 'Kuih bulan'],
    ],
  },
  {
    key: 'courtesy',
    title: ['Courtesy', 'Budi'],
    en: [
      'Courtesy items are small tokens of appreciation of little value.',
      ['Branded pens and notebooks', 'A box of chocolates after a meeting', 'Calendars and diaries'],
    ],
    ms: [
      'Cenderamata kecil sebagai tanda penghargaan yang bernilai rendah.',
      ['Pen dan buku nota berjenama', 'Sekotak coklat selepas mesyuarat', 'Kalendar dan diari'],
    ],
  },
  {
    key: 'corporate',
    title: ['Corporate', 'Korporat'],
    en: [
      'Corporate gifts are exchanged between organisations at signings, launches and official visits.',
      ['A commemorative item at a contract signing', 'Launch souvenirs', 'Gifts between chairmen'],
    ],
    ms: [
      'Hadiah korporat ditukar antara organisasi semasa majlis menandatangani kontrak, pelancaran dan lawatan rasmi.',
      [
        'Cenderamata semasa majlis menandatangani kontrak',
        'Cenderahati pelancaran',
        'Hadiah antara pengerusi',
      ],
    ],
  },
  {
    key: 'compassionate',
    title: ['Compassionate', 'Ehsan'],
    en: [
      'Compassionate gifts support someone through illness, loss or hardship.',
      ['Flowers or fruit for a hospital stay', 'A wreath or condolence gift', 'Help after a flood'],
    ],
    ms: [
      'Hadiah ehsan membantu seseorang ketika sakit, kehilangan atau kesusahan.',
      [
        'Bunga atau buah semasa dirawat di hospital',
        'Kalungan bunga atau hadiah takziah',
        'Bantuan selepas banjir',
      ],
    ],
  },
  {
    key: 'donations',
    title: ['Donations', 'Derma'],
    en: [
      'Donations are contributions to charities, schools or community causes.',
      ['A cheque to a registered charity', 'Books for a school library', 'Food for a shelter'],
    ],
    ms: [
      'Derma ialah sumbangan kepada badan kebajikan, sekolah atau komuniti.',
      [
        'Cek kepada badan kebajikan berdaftar',
        'Buku untuk perpustakaan sekolah',
        'Makanan untuk rumah perlindungan',
      ],
    ],
  },
  {
    key: 'sponsor',
    title: ['Sponsorship', 'Penajaan'],
    en: [
      'Sponsorship is support for an event or team in return for recognition.',
      ['A booth at an industry fair', 'Jerseys for a community football team', 'Naming rights at a seminar'],
    ],
    ms: [
      'Penajaan ialah sokongan kepada acara atau pasukan sebagai balasan pengiktirafan.',
      ['Gerai di pameran industri', 'Jersi untuk pasukan bola sepak komuniti', 'Hak nama di seminar'],
    ],
  },
];

/**
 * Adds the same entries, with the same ids, to whichever space is passed in. They are dated 90
 * days back, older than the authors and categories at 60 days.
 */
function definitions(seed: SpaceSeed): void {
  for (const d of DEFINITIONS) {
    seed.entry(`definition-${d.key}`, 'categoriesDefinitions', 24 * 90, {
      title: both(...d.title),
      content: both(
        document(paragraph(d.en[0]), bullets(...d.en[1])),
        document(paragraph(d.ms[0]), bullets(...d.ms[1])),
      ),
    });
  }
}

/** A body that uses every kind of block and mark that the article page shows. */
function showcaseBody(images: { photo: string; video: string; pdf: string }): [Node, Node] {
  // Returns the English document, then the Malay one, the order that Post.body needs. Both have
  // the same sequence of blocks and embed the same three assets, so a change to one language's
  // structure should be repeated in the other.
  return [
    document(
      heading(1, 'A year of steady growth'),
      paragraph(
        'Thank you to everyone who joined the ',
        text('year-end town hall', 'bold'),
        ' in Kuala Lumpur and online. Our chief executive looked back on a year of ',
        text('steady growth', 'italic'),
        ' and reminded us that ',
        text('integrity comes first', 'bold', 'italic', 'underline'),
        '. The slides are on the ',
        hyperlink('https://example.com/town-hall', 'intranet'),
        '.',
      ),
      embeddedAsset(images.photo),
      heading(2, 'What we achieved'),
      bullets(
        'Two new regional offices',
        [text('Record customer satisfaction of '), text('92%', 'bold')],
        'Zero lost-time incidents at our sites',
      ),
      heading(3, 'Priorities for next year'),
      numbered(
        'Grow the logistics business',
        'Finish the move to the new register',
        'Cut energy use by a tenth',
      ),
      quote('Doing the right thing is the only way we do business.'),
      rule(),
      heading(4, 'Watch the opening'),
      embeddedAsset(images.video),
      heading(5, 'Read the summary'),
      paragraph('The full summary of the session is attached below.'),
      embeddedAsset(images.pdf),
      heading(6, 'Questions'),
      paragraph(text('Send your questions to Corporate Communications.', 'underline')),
    ),
    document(
      heading(1, 'Setahun pertumbuhan yang mantap'),
      paragraph(
        'Terima kasih kepada semua yang menyertai ',
        text('town hall akhir tahun', 'bold'),
        ' di Kuala Lumpur dan dalam talian. Ketua pegawai eksekutif kita mengimbas kembali tahun ',
        text('pertumbuhan yang mantap', 'italic'),
        ' dan mengingatkan bahawa ',
        text('integriti diutamakan', 'bold', 'italic', 'underline'),
        '. Slaid boleh didapati di ',
        hyperlink('https://example.com/town-hall', 'intranet'),
        '.',
      ),
      embeddedAsset(images.photo),
      heading(2, 'Pencapaian kita'),
      bullets(
        'Dua pejabat serantau baharu',
        [text('Kepuasan pelanggan tertinggi sebanyak '), text('92%', 'bold')],
        'Tiada insiden hilang masa bekerja di tapak kita',
      ),
      heading(3, 'Keutamaan tahun hadapan'),
      numbered(
        'Mengembangkan perniagaan logistik',
        'Menyiapkan peralihan ke daftar baharu',
        'Mengurangkan penggunaan tenaga sebanyak sepersepuluh',
      ),
      quote('Melakukan perkara yang betul ialah satu-satunya cara kita berniaga.'),
      rule(),
      heading(4, 'Tonton pembukaan'),
      embeddedAsset(images.video),
      heading(5, 'Baca ringkasan'),
      paragraph('Ringkasan penuh sesi dilampirkan di bawah.'),
      embeddedAsset(images.pdf),
      heading(6, 'Soalan'),
      paragraph(text('Hantar soalan anda kepada Komunikasi Korporat.', 'underline')),
    ),
  ];
}

/**
 * Adds the files that both spaces use. Each space has its own item list, so this must run once per
 * seed: showcaseBody and several attachments name these ids, and links don't reach into another
 * space.
 */
function sharedAssets(seed: SpaceSeed, businessName: string): void {
  // The video is named, not generated from parameters as the PDFs and pictures are. Its details
  // hold a size but no dimensions.
  seed.asset(
    'town-hall-video',
    both('Town hall opening', 'Pembukaan town hall'),
    'town_hall.webm',
    'video/webm',
    { kind: 'shipped', name: 'town_hall.webm' },
  );
  // The business name appears in the PDF's own heading, so the two spaces get different documents
  // under one asset id. The file name has two dots, which means the extension is what follows the
  // last one.
  seed.asset(
    'gift-policy-pdf',
    both('Gift, Entertainment and Travel Policy', 'Polisi Hadiah, Hiburan dan Perjalanan'),
    'Gift_policy.2026.pdf',
    'application/pdf',
    {
      kind: 'pdf',
      title: `${businessName}: Gift, Entertainment and Travel Policy`,
      lines: [
        'Register every gift, meal, trip, sponsorship or donation that you give or receive.',
        'Ask your approver before you accept anything from a public official.',
        'Never accept cash or a cash equivalent.',
        'Questions: compliance@example.com',
      ],
    },
  );
  seed.asset(
    'summary-pdf',
    both('Town hall summary', 'Ringkasan town hall'),
    'Town_hall_summary.final.pdf',
    'application/pdf',
    {
      kind: 'pdf',
      title: 'Year-end town hall: summary',
      lines: [
        'Two new regional offices.',
        'Record customer satisfaction.',
        'Priorities: logistics, the new register, energy.',
      ],
    },
  );
  // Has no post prefix because it belongs to no single post. It is embedded in the showcase body
  // and also attached to an announcement.
  seed.picture(
    'town-hall-photo',
    both('The town hall stage', 'Pentas town hall'),
    960,
    540,
    NAVY,
    BLUE,
    AMBER,
  );
}

/**
 * Builds one space from start to end. Items are returned in the order of the calls, not by date:
 * the regional round-ups come before the town hall post, though they are weeks older.
 */
function ambervoss(now: number): ContentItem[] {
  const seed = new SpaceSeed(now);
  sharedAssets(seed, tenants.ambervoss.businessName);
  // Exists in this space alone. The closure announcement embeds it in its body and lists it as an
  // attachment, and the town hall pack attaches it again.
  seed.asset(
    'holiday-schedule-pdf',
    both('Holiday schedule', 'Jadual cuti'),
    'Holiday_schedule.pdf',
    'application/pdf',
    {
      kind: 'pdf',
      title: 'Office closure over the year-end holidays',
      lines: [
        '24 December: offices close at 1 pm.',
        '25 December: closed.',
        '31 December: offices close at 1 pm.',
        '1 January: closed.',
      ],
    },
  );
  // Added directly, not through a post's colours, so that announcements can embed and attach it by
  // this id.
  seed.picture('festive-hamper', both('A festive hamper', 'Hamper perayaan'), 800, 450, AMBER, CORAL, WHITE);

  author(seed, 'author-comms', 'Corporate Communications');
  author(seed, 'author-aina', 'Nur Aina Hassan');
  author(seed, 'author-jason', 'Jason Wong');

  category(seed, 'cat-company', ['Company News', 'Berita Syarikat'], 0, true);
  category(seed, 'cat-people', ['People & Culture', 'Warga & Budaya'], 1, true);
  category(seed, 'cat-sustainability', ['Sustainability', 'Kelestarian'], 2, true);
  // The one category here with showOnDashboard false. It still holds a released post, so it covers
  // a category that has content but is flagged off.
  category(seed, 'cat-compliance', ['Compliance Corner', 'Sudut Pematuhan'], 3, false);
  category(seed, 'cat-regional', ['Regional Round-up', 'Ringkasan Serantau'], 4, true);
  regionalRoundUps(seed);

  // The newest post in this space at two hours old, and the one news post here with the full
  // showcase body. Its colours add the assets post-town-hall-image, post-town-hall-mobile and
  // post-town-hall-thumb.
  newsPost(seed, 'newsPost', {
    id: 'post-town-hall',
    hoursAgo: 2,
    title: ['Year-end town hall highlights', 'Sorotan town hall akhir tahun'],
    body: showcaseBody({ photo: 'town-hall-photo', video: 'town-hall-video', pdf: 'summary-pdf' }),
    category: 'cat-company',
    author: 'author-comms',
    released: true,
    pictures: [NAVY, BLUE],
    attachments: ['summary-pdf'],
  });
  newsPost(seed, 'newsPost', {
    id: 'post-results',
    hoursAgo: 26,
    title: ['Third-quarter results beat expectations', 'Keputusan suku ketiga melebihi jangkaan'],
    body: simple(
      [
        'Revenue rose 8% on the year, led by logistics and property.',
        'The board thanks every team for a strong quarter.',
      ],
      [
        'Hasil meningkat 8% berbanding tahun lalu, didorong oleh logistik dan hartanah.',
        'Lembaga pengarah berterima kasih kepada setiap pasukan atas suku tahun yang cemerlang.',
      ],
    ),
    category: 'cat-company',
    author: 'author-jason',
    released: true,
    pictures: [TEAL, NAVY],
  });
  newsPost(seed, 'newsPost', {
    id: 'post-penang-office',
    hoursAgo: 24 * 6,
    title: ['Our new Penang office is open', 'Pejabat baharu kita di Pulau Pinang telah dibuka'],
    body: simple(
      ['The Bayan Lepas office opened its doors on Monday with forty colleagues.'],
      ['Pejabat Bayan Lepas mula beroperasi pada hari Isnin dengan empat puluh rakan sekerja.'],
    ),
    category: 'cat-company',
    author: 'author-comms',
    released: true,
    pictures: [BLUE, TEAL],
  });
  newsPost(seed, 'newsPost', {
    id: 'post-solar',
    hoursAgo: 24 * 3,
    title: ['Solar panels power the Shah Alam warehouse', 'Panel solar menjana kuasa gudang Shah Alam'],
    body: simple(
      ['Two thousand panels now cover the roof and supply a third of the warehouse’s power.'],
      ['Dua ribu panel kini menutupi bumbung dan membekalkan satu pertiga kuasa gudang.'],
    ),
    category: 'cat-sustainability',
    author: 'author-aina',
    released: true,
    pictures: [GREEN, TEAL],
  });
  newsPost(seed, 'newsPost', {
    id: 'post-mangroves',
    hoursAgo: 24 * 12,
    title: [
      'Volunteers plant 1,500 mangroves in Kuala Selangor',
      'Sukarelawan menanam 1,500 pokok bakau di Kuala Selangor',
    ],
    body: simple(
      ['More than a hundred colleagues and their families spent Saturday at the river mouth.'],
      ['Lebih seratus rakan sekerja dan keluarga mereka menghabiskan hari Sabtu di muara sungai.'],
    ),
    category: 'cat-sustainability',
    author: 'author-aina',
    released: true,
    pictures: [GREEN, BLUE],
  });
  newsPost(seed, 'newsPost', {
    id: 'post-wellness',
    hoursAgo: 5,
    title: ['Wellness week starts on Monday', 'Minggu kesejahteraan bermula hari Isnin'],
    body: simple(
      ['Yoga at lunchtime, health screenings and a step challenge between floors.'],
      ['Yoga waktu makan tengah hari, saringan kesihatan dan cabaran langkah antara tingkat.'],
    ),
    category: 'cat-people',
    author: 'author-aina',
    released: true,
    pictures: [CORAL, AMBER],
  });
  // Released but without pictures, so the entry has no image, imageMobile or thumbnail field. It
  // covers the display of a post that lacks them.
  newsPost(seed, 'newsPost', {
    id: 'post-mentoring',
    hoursAgo: 24 * 9,
    title: ['Mentoring programme opens for sign-ups', 'Program mentor dibuka untuk pendaftaran'],
    body: simple(
      ['Pair up with a senior colleague for six months of monthly conversations.'],
      ['Berpasangan dengan rakan sekerja kanan untuk perbualan bulanan selama enam bulan.'],
    ),
    category: 'cat-people',
    author: 'author-comms',
    released: true,
  });
  // Has an attachment but no pictures, which shows that the two are independent of each other.
  newsPost(seed, 'newsPost', {
    id: 'post-policy-refresher',
    hoursAgo: 24 * 4,
    title: ['Gift policy refresher: what changed this year', 'Ulang kaji polisi hadiah: perubahan tahun ini'],
    body: simple(
      ['Gifts from public officials now always need an approver, whatever their value.'],
      ['Hadiah daripada pegawai awam kini sentiasa memerlukan pelulus, walau apa pun nilainya.'],
    ),
    category: 'cat-compliance',
    author: 'author-jason',
    released: true,
    attachments: ['gift-policy-pdf'],
  });
  // A draft with its own pictures. At 20 hours it falls between released posts of 5 and 26 hours,
  // so a list sorted by date has to skip it in the middle, not at an end.
  newsPost(seed, 'newsPost', {
    id: 'post-draft-digital',
    hoursAgo: 20,
    title: ['Draft: welcoming Ambervoss Digital Services', 'Draf: mengalu-alukan Ambervoss Digital Services'],
    body: simple(
      ['This article is waiting for approval before it is published.'],
      ['Artikel ini menunggu kelulusan sebelum diterbitkan.'],
    ),
    category: 'cat-company',
    author: 'author-comms',
    released: false,
    pictures: [NAVY, TEAL],
  });
  newsPost(seed, 'newsPost', {
    id: 'post-draft-volunteering',
    hoursAgo: 30,
    title: ['Draft: volunteering leave doubles next year', 'Draf: cuti sukarela digandakan tahun hadapan'],
    body: simple(
      ['Every colleague will have two days of volunteering leave.'],
      ['Setiap rakan sekerja akan mendapat dua hari cuti sukarela.'],
    ),
    category: 'cat-people',
    author: 'author-aina',
    released: false,
  });

  // Announcements here are given no category, so their entries lack that field. The schedule is
  // both embedded in the two bodies and attached, under the same asset id.
  newsPost(seed, 'announcement', {
    id: 'ann-holiday-closure',
    hoursAgo: 22,
    title: ['Office closure over the year-end holidays', 'Penutupan pejabat sepanjang cuti akhir tahun'],
    body: [
      document(
        paragraph(
          'All offices close early on ',
          text('24 and 31 December', 'bold'),
          ' and stay closed on public holidays.',
        ),
        embeddedAsset('holiday-schedule-pdf'),
      ),
      document(
        paragraph(
          'Semua pejabat ditutup awal pada ',
          text('24 dan 31 Disember', 'bold'),
          ' dan ditutup pada hari kelepasan am.',
        ),
        embeddedAsset('holiday-schedule-pdf'),
      ),
    ],
    author: 'author-comms',
    released: true,
    attachments: ['holiday-schedule-pdf'],
  });
  // Attaches a PDF and a picture together, and embeds the same picture in the body. It has no
  // colours, so it gets no thumbnail of its own.
  newsPost(seed, 'announcement', {
    id: 'ann-declare-festive',
    hoursAgo: 24 * 3,
    title: [
      'Declare the gifts you receive this festive season',
      'Isytiharkan hadiah yang anda terima musim perayaan ini',
    ],
    body: [
      document(
        paragraph(
          'Hampers and vouchers from suppliers must be registered within ',
          text('seven days', 'bold'),
          '.',
        ),
        embeddedAsset('festive-hamper'),
        bullets('Open the register', 'Choose the category', 'Add a photo and your approver'),
      ),
      document(
        paragraph(
          'Hamper dan baucar daripada pembekal mesti didaftarkan dalam tempoh ',
          text('tujuh hari', 'bold'),
          '.',
        ),
        embeddedAsset('festive-hamper'),
        bullets('Buka daftar', 'Pilih kategori', 'Tambah foto dan pelulus anda'),
      ),
    ],
    author: 'author-jason',
    released: true,
    attachments: ['gift-policy-pdf', 'festive-hamper'],
  });
  // The fullest announcement: the showcase body, its own pictures and six attachments, made up of
  // three PDFs, two pictures and the video. It is the only announcement in the seed with colours
  // set.
  newsPost(seed, 'announcement', {
    id: 'ann-town-hall-pack',
    hoursAgo: 24 * 2,
    title: ['Town hall pack: slides, video and summary', 'Pek town hall: slaid, video dan ringkasan'],
    body: showcaseBody({ photo: 'town-hall-photo', video: 'town-hall-video', pdf: 'summary-pdf' }),
    author: 'author-comms',
    released: true,
    pictures: [NAVY, AMBER],
    attachments: [
      'summary-pdf',
      'gift-policy-pdf',
      'holiday-schedule-pdf',
      'festive-hamper',
      'town-hall-photo',
      'town-hall-video',
    ],
  });
  newsPost(seed, 'announcement', {
    id: 'ann-maintenance',
    hoursAgo: 24 * 10,
    title: ['Register maintenance on Saturday night', 'Penyelenggaraan daftar pada malam Sabtu'],
    body: simple(
      ['The register is unavailable from 11 pm to 1 am.'],
      ['Daftar tidak dapat digunakan dari 11 malam hingga 1 pagi.'],
    ),
    author: 'author-comms',
    released: true,
  });
  // At three hours this draft is the newest announcement in the space. The newest released one is
  // 22 hours old, so the first item by date is not the first released item.
  newsPost(seed, 'announcement', {
    id: 'ann-draft-travel-limits',
    hoursAgo: 3,
    title: [
      'Draft: new approval limits for business trips',
      'Draf: had kelulusan baharu untuk lawatan perniagaan',
    ],
    body: simple(
      ['Trips above MYR 5,000 will need a second approver.'],
      ['Lawatan melebihi MYR 5,000 akan memerlukan pelulus kedua.'],
    ),
    author: 'author-jason',
    released: false,
    attachments: ['gift-policy-pdf'],
  });
  newsPost(seed, 'announcement', {
    id: 'ann-draft-family-day',
    hoursAgo: 40,
    title: ['Draft: family day in March', 'Draf: hari keluarga pada bulan Mac'],
    body: simple(
      ['Save the date for our family day at the botanical garden.'],
      ['Tandakan tarikh hari keluarga kita di taman botani.'],
    ),
    author: 'author-aina',
    released: false,
  });

  definitions(seed);
  return seed.items;
}

/**
 * Picked by the round-up's number modulo the list length, so the names repeat every seven
 * round-ups.
 */
const REGIONAL_TOWNS = ['Kuching', 'Johor Bahru', 'Ipoh', 'Kota Kinabalu', 'Melaka', 'Kuantan', 'Seremban'];
/** Released round-ups before and after the block of drafts, so that a page of drafts sits between them. */
export const REGIONAL_RELEASED = { before: 50, after: 5 } as const;
/**
 * Together with the released counts this makes 105 posts. Changing it moves where the older
 * released block begins, as well as the numbers and dates of what follows.
 */
export const REGIONAL_DRAFTS = 50;

/**
 * A long category for paging: released round-ups, then a page's worth of drafts, then a few older
 * released ones, all older than the other posts.
 */
function regionalRoundUps(seed: SpaceSeed): void {
  const total = REGIONAL_RELEASED.before + REGIONAL_DRAFTS + REGIONAL_RELEASED.after;
  // Drafts and released posts are counted apart, so each series is numbered from 1 without gaps,
  // even though the drafts interrupt the released ones.
  let released = 0;
  let drafts = 0;
  for (let i = 0; i < total; i++) {
    // With the present sizes, indexes 0 to 49 are released, 50 to 99 are drafts and 100 to 104 are
    // released again.
    const draft = i >= REGIONAL_RELEASED.before && i < REGIONAL_RELEASED.before + REGIONAL_DRAFTS;
    // The counter is raised before use, so numbers start at 1. Index 49 is released number 50,
    // index 50 is draft 1, and index 100 carries on with released number 51.
    const n = draft ? ++drafts : ++released;
    // Because n starts at 1, the first round-up gets Johor Bahru and number 7 wraps to Kuching.
    // The remainder is always a valid index here, so the fallback would matter only if the list
    // were empty.
    const town = REGIONAL_TOWNS[n % REGIONAL_TOWNS.length] ?? 'Kuala Lumpur';
    // Starts 20 days back and goes three hours further with each index: 480 hours for index 0, 630
    // for the first draft, 780 for the first older released post and 792 for the last. The oldest
    // other post in the space is 288 hours old. Draft ids carry an extra draft- part, since both
    // series use the same numbers.
    newsPost(seed, 'newsPost', {
      id: `post-regional-${draft ? 'draft-' : ''}${n}`,
      hoursAgo: 24 * 20 + i * 3,
      title: draft
        ? [`Draft: regional round-up ${n}`, `Draf: ringkasan serantau ${n}`]
        : [`Regional round-up ${n}: ${town}`, `Ringkasan serantau ${n}: ${town}`],
      body: simple(
        [`News from our ${town} colleagues this week.`],
        [`Berita daripada rakan sekerja kita di ${town} minggu ini.`],
      ),
      category: 'cat-regional',
      author: 'author-comms',
      released: !draft,
    });
  }
}

/**
 * A smaller space built the same way, with its own list, authors and categories. It repeats the
 * ids of the shared assets and definitions, which don't clash because each space has a separate
 * list.
 */
function lumen(now: number): ContentItem[] {
  const seed = new SpaceSeed(now);
  sharedAssets(seed, tenants.lumen.businessName);
  author(seed, 'author-lumen-hr', 'Lumen People Team');
  category(seed, 'cat-lumen-news', ['Lumen News', 'Berita Lumen'], 0, true);
  category(seed, 'cat-lumen-events', ['Events', 'Acara'], 1, true);

  // Uses the same titles and body as the town hall post of the other space, but a different id,
  // author and colours. The embedded ids resolve to this space's own copies from sharedAssets.
  newsPost(seed, 'newsPost', {
    id: 'post-lumen-town-hall',
    hoursAgo: 4,
    title: ['Year-end town hall highlights', 'Sorotan town hall akhir tahun'],
    body: showcaseBody({ photo: 'town-hall-photo', video: 'town-hall-video', pdf: 'summary-pdf' }),
    category: 'cat-lumen-news',
    author: 'author-lumen-hr',
    released: true,
    pictures: [TEAL, BLUE],
    attachments: ['summary-pdf'],
  });
  newsPost(seed, 'newsPost', {
    id: 'post-lumen-warehouse',
    hoursAgo: 24 * 5,
    title: ['Lumen opens a second warehouse in Klang', 'Lumen membuka gudang kedua di Klang'],
    body: simple(
      ['The new warehouse doubles our storage space.'],
      ['Gudang baharu menggandakan ruang simpanan kita.'],
    ),
    category: 'cat-lumen-news',
    author: 'author-lumen-hr',
    released: true,
    pictures: [BLUE, NAVY],
  });
  newsPost(seed, 'newsPost', {
    id: 'post-lumen-bowling',
    hoursAgo: 24 * 2,
    title: ['Bowling night results', 'Keputusan malam boling'],
    body: simple(
      ['The finance team took the trophy again.'],
      ['Pasukan kewangan memenangi trofi sekali lagi.'],
    ),
    category: 'cat-lumen-events',
    author: 'author-lumen-hr',
    released: true,
  });
  // At 10 hours this draft lies between the released posts of 4 and 48 hours, so here too a draft
  // interrupts the released news.
  newsPost(seed, 'newsPost', {
    id: 'post-lumen-draft',
    hoursAgo: 10,
    title: ['Draft: new shuttle bus route', 'Draf: laluan bas ulang-alik baharu'],
    body: simple(
      ['A shuttle will run between the station and both warehouses.'],
      ['Bas ulang-alik akan bergerak antara stesen dan kedua-dua gudang.'],
    ),
    category: 'cat-lumen-news',
    author: 'author-lumen-hr',
    released: false,
  });
  // The attached policy is this space's copy, which has Lumen's business name in its heading.
  newsPost(seed, 'announcement', {
    id: 'ann-lumen-policy',
    hoursAgo: 24,
    title: ['Please read the updated gift policy', 'Sila baca polisi hadiah yang dikemas kini'],
    body: simple(
      ['Every gift above MYR 100 now needs an approver.'],
      ['Setiap hadiah melebihi MYR 100 kini memerlukan pelulus.'],
    ),
    author: 'author-lumen-hr',
    released: true,
    attachments: ['gift-policy-pdf'],
  });
  newsPost(seed, 'announcement', {
    id: 'ann-lumen-parking',
    hoursAgo: 24 * 6,
    title: ['Car park resurfacing next week', 'Turapan semula tempat letak kereta minggu hadapan'],
    body: simple(
      ['Please park at the Klang warehouse from Monday to Wednesday.'],
      ['Sila letak kereta di gudang Klang dari Isnin hingga Rabu.'],
    ),
    author: 'author-lumen-hr',
    released: true,
  });
  // Six hours old, so it is newer than both released announcements of the space, which are 24 and
  // 144 hours old.
  newsPost(seed, 'announcement', {
    id: 'ann-lumen-draft',
    hoursAgo: 6,
    title: ['Draft: new canteen hours', 'Draf: waktu kantin baharu'],
    body: simple(['The canteen will open at 7 am.'], ['Kantin akan dibuka pada pukul 7 pagi.']),
    author: 'author-lumen-hr',
    released: false,
  });
  definitions(seed);
  return seed.items;
}

/** Every space's items, dated relative to `now` so that the newest posts count as new. */
export function contentSeed(now = Date.now()): Record<string, ContentItem[]> {
  // The key is the space's id from the tenant data, so the two must differ, or the second list
  // would replace the first. Both get the same now, which keeps ages comparable across spaces. The
  // default is read at each call, so a later call gives later dates.
  return {
    [tenants.ambervoss.contentSpace]: ambervoss(now),
    [tenants.lumen.contentSpace]: lumen(now),
  };
}

/**
 * Derived from DEFINITIONS, so the exported titles follow any edit to the seeded entries. It is
 * built once when the module loads and doesn't depend on contentSeed being called.
 */
export const DEFINITION_TITLES = DEFINITIONS.map((d) => ({ key: d.key, en: d.title[0], ms: d.title[1] }));
