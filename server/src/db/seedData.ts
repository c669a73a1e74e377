/** Word lists of the demo data. Names are common first names; no real person is described. */

export type Country = 'LT' | 'LV' | 'PL' | 'HR' | 'GB';
/**
 * Lists the same five codes as the Country type, for code that needs to loop over them. The
 * annotation rejects an unknown code but does not notice a missing one: after adding a country to
 * the type, the Record tables fail to compile until they have an entry, while this array must be
 * extended by hand.
 */
export const COUNTRIES: readonly Country[] = ['LT', 'LV', 'PL', 'HR', 'GB'];

/**
 * Eight cities per country, none of them repeated in MORE_CITIES, so joining both lists gives no
 * duplicates: 8 + 12 = 20 for LT, 8 + 14 = 22 for LV. Names keep their native spelling; a
 * comparison with typed text needs plainText on both sides, which turns 'Klaipėda' into
 * 'klaipeda'.
 */
export const CITIES: Record<Country, readonly string[]> = {
  LT: ['Vilnius', 'Kaunas', 'Klaipėda', 'Šiauliai', 'Panevėžys', 'Alytus', 'Marijampolė', 'Palanga'],
  LV: ['Rīga', 'Daugavpils', 'Liepāja', 'Jelgava', 'Jūrmala', 'Ventspils', 'Rēzekne', 'Valmiera'],
  PL: ['Warszawa', 'Kraków', 'Łódź', 'Wrocław', 'Poznań', 'Gdańsk', 'Szczecin', 'Lublin'],
  HR: ['Zagreb', 'Split', 'Rijeka', 'Osijek', 'Zadar', 'Pula', 'Dubrovnik', 'Varaždin'],
  GB: ['London', 'Manchester', 'Birmingham', 'Leeds', 'Glasgow', 'Edinburgh', 'Liverpool', 'Bristol'],
};

/** Further cities for the city search; members live in the ones above. */
export const MORE_CITIES: Record<Country, readonly string[]> = {
  LT: ['Utena', 'Kėdainiai', 'Telšiai', 'Tauragė', 'Ukmergė', 'Visaginas', 'Plungė', 'Kretinga', 'Jonava', 'Mažeikiai', 'Druskininkai', 'Birštonas'],
  LV: ['Ogre', 'Tukums', 'Cēsis', 'Salaspils', 'Kuldīga', 'Sigulda', 'Bauska', 'Jēkabpils', 'Saldus', 'Talsi', 'Dobele', 'Limbaži', 'Madona', 'Rūjiena'],
  PL: [
    'Bydgoszcz',
    'Katowice',
    'Białystok',
    'Gdynia',
    'Częstochowa',
    'Radom',
    'Toruń',
    'Kielce',
    'Rzeszów',
    'Olsztyn',
    'Opole',
    'Zielona Góra',
    'Sopot',
    'Zakopane',
  ],
  HR: ['Slavonski Brod', 'Karlovac', 'Šibenik', 'Sisak', 'Velika Gorica', 'Vukovar', 'Bjelovar', 'Koprivnica', 'Makarska', 'Rovinj', 'Poreč', 'Čakovec'],
  GB: [
    'Sheffield',
    'Cardiff',
    'Belfast',
    'Nottingham',
    'Leicester',
    'Newcastle upon Tyne',
    'Brighton',
    'Oxford',
    'Cambridge',
    'York',
    'Aberdeen',
    'Southampton',
    'Bath',
    'Reading',
  ],
};

/**
 * The lists differ in length: 12 names per sex for LV, 11 for LT and 10 for the others. A random
 * index must therefore come from the chosen list's own length; index 11 exists for LV only. 'Anna'
 * is in both the LV and the PL list, so a first name alone is no unique key for a member or an
 * address.
 */
export const FIRST_NAMES: Record<Country, { male: readonly string[]; female: readonly string[] }> = {
  LV: {
    male: ['Jānis', 'Andris', 'Mārtiņš', 'Edgars', 'Kārlis', 'Roberts', 'Artūrs', 'Dainis', 'Raivis', 'Valdis', 'Gatis', 'Uldis'],
    female: ['Ilze', 'Kristīne', 'Laura', 'Anna', 'Līga', 'Dace', 'Inese', 'Zane', 'Elīna', 'Santa', 'Agnese', 'Madara'],
  },
  LT: {
    male: ['Tomas', 'Mantas', 'Lukas', 'Darius', 'Paulius', 'Andrius', 'Jonas', 'Tadas', 'Vytautas', 'Rokas', 'Mindaugas'],
    female: ['Ieva', 'Rūta', 'Eglė', 'Greta', 'Austėja', 'Indrė', 'Aistė', 'Gabija', 'Lina', 'Jurgita', 'Monika'],
  },
  PL: {
    male: ['Piotr', 'Krzysztof', 'Tomasz', 'Paweł', 'Marcin', 'Michał', 'Kamil', 'Jakub', 'Łukasz', 'Adam'],
    female: ['Anna', 'Katarzyna', 'Magdalena', 'Agnieszka', 'Joanna', 'Karolina', 'Natalia', 'Zuzanna', 'Ewa', 'Marta'],
  },
  HR: {
    male: ['Ivan', 'Marko', 'Luka', 'Josip', 'Tomislav', 'Ante', 'Mario', 'Filip', 'Matej', 'Domagoj'],
    female: ['Ana', 'Ivana', 'Petra', 'Marija', 'Lucija', 'Maja', 'Katarina', 'Sara', 'Nikolina', 'Ema'],
  },
  GB: {
    male: ['James', 'Oliver', 'Harry', 'Jack', 'George', 'Thomas', 'Daniel', 'Samuel', 'Ryan', 'Liam'],
    female: ['Emily', 'Olivia', 'Sophie', 'Chloe', 'Jessica', 'Amelia', 'Grace', 'Lucy', 'Hannah', 'Megan'],
  },
};

/** The language spoken in each country, as a code of the language vocabulary. */
export const HOME_LANGUAGE: Record<Country, string> = { LT: 'lt', LV: 'lv', PL: 'pl', HR: 'hr', GB: 'en' };

/** The vocabularies of the about-me fields (codes only; the client holds the labels). */
export const VOCABULARY = {
  maritalStatus: ['single', 'taken', 'undecided'],
  purpose: ['dating', 'onlineChat', 'relationship', 'marriage', 'friendship', 'any'],
  doesDrink: ['no', 'occasionally', 'frequently', 'heavyDrinker'],
  doesSmoke: ['no', 'occasionally', 'frequently', 'likeChimney'],
  livesWith: ['parents', 'roommates', 'noone', 'partner'],
  education: ['atSchool', 'middleSchool', 'studying', 'higher', 'bachelorsDegree', 'mastersDegree', 'doctorsDegree'],
  employment: ['unemployed', 'selfEmployed', 'employed'],
  language: [
    'en',
    'lt',
    'lv',
    'et',
    'pl',
    'ru',
    'es',
    'pt',
    'fr',
    'de',
    'it',
    'nl',
    'no',
    'cs',
    'da',
    'hr',
    'ku',
    'la',
    'ro',
    'sl',
    'sk',
    'fi',
    'sv',
    'el',
    'be',
    'uk',
    'bg',
    'mk',
  ],
} as const;

/**
 * Plain words rather than codes as in VOCABULARY. Without `as const` the type is string[], so the
 * compiler does not catch a misspelt industry elsewhere.
 */
export const INDUSTRIES = ['IT', 'Education', 'Healthcare', 'Retail', 'Construction', 'Tourism', 'Finance', 'Logistics', 'Design', 'Music'];

/** The languages the service's members write in, by language code. */
export type TextLanguage = 'en' | 'lv' | 'lt' | 'pl' | 'hr' | 'ru';

/**
 * Keyed by language, not by country: 'ru' has texts here although HOME_LANGUAGE gives it to no
 * country. English is excluded from the key and lives in ABOUT_TEXTS, so a caller has to branch on
 * 'en' first; GB leads to 'en', which would find undefined here. The five sentences stand in the
 * same order in each language and correspond to the first five of ABOUT_TEXTS.
 */
export const ABOUT_TEXTS_BY_LANGUAGE: Record<Exclude<TextLanguage, 'en'>, readonly string[]> = {
  lv: [
    'Mīlu garas pastaigas gar jūru un labu kafiju no rīta.',
    'Riteņbraucējs, pavārs amatieris un galda spēļu fans.',
    'Meklēju kādu, ar ko kopā pavadīt nedēļas nogales ceļojumos.',
    'Daudz strādāju, bet vienmēr atrodu laiku draugiem un mūzikai.',
    'Grāmatas, kalni un džezs. Pastāsti man par savu mīļāko vietu!',
  ],
  lt: [
    'Mėgstu ilgus pasivaikščiojimus prie jūros ir gerą kavą ryte.',
    'Dviratininkas, kulinaras mėgėjas ir stalo žaidimų gerbėjas.',
    'Ieškau žmogaus, su kuriuo galėčiau keliauti savaitgaliais.',
    'Daug dirbu, bet visada randu laiko draugams ir muzikai.',
    'Knygos, kalnai ir džiazas. Papasakok apie savo mėgstamiausią vietą!',
  ],
  pl: [
    'Uwielbiam długie spacery nad morzem i dobrą kawę rano.',
    'Rowerzysta, kucharz amator i fan gier planszowych.',
    'Szukam kogoś, z kim mogę spędzać weekendy w podróży.',
    'Dużo pracuję, ale zawsze znajduję czas dla przyjaciół i muzyki.',
    'Książki, góry i jazz. Opowiedz mi o swoim ulubionym miejscu!',
  ],
  hr: [
    'Volim duge šetnje uz more i dobru kavu ujutro.',
    'Biciklist, kuhar amater i veliki ljubitelj društvenih igara.',
    'Tražim nekoga s kim ću dijeliti vikend izlete.',
    'Puno radim, ali uvijek nađem vremena za prijatelje i glazbu.',
    'Knjige, planine i jazz. Pričaj mi o svom omiljenom mjestu!',
  ],
  ru: [
    'Люблю долгие прогулки у моря и хороший кофе по утрам.',
    'Велосипедист, повар-любитель и фанат настольных игр.',
    'Ищу человека, с которым можно путешествовать по выходным.',
    'Много работаю, но всегда нахожу время для друзей и музыки.',
    'Книги, горы и джаз. Расскажи мне о своём любимом месте!',
  ],
};

/**
 * Only two sentences per language, against five in ABOUT_TEXTS_BY_LANGUAGE, so an index drawn for
 * one table must not be reused for the other: 3 is valid there and undefined here. English is
 * again kept apart, in IDEAL_PARTNER_TEXTS.
 */
export const IDEAL_PARTNER_TEXTS_BY_LANGUAGE: Record<Exclude<TextLanguage, 'en'>, readonly string[]> = {
  lv: ['Laipns, jautrs un nebaidās no piedzīvojumiem.', 'Kāds, kam patīk runāt tikpat daudz kā klausīties.'],
  lt: ['Malonus, linksmas ir nebijantis nuotykių.', 'Žmogus, kuris mėgsta kalbėti tiek pat, kiek klausytis.'],
  pl: ['Miły, zabawny i nie boi się przygód.', 'Ktoś, kto lubi rozmawiać tak samo jak słuchać.'],
  hr: ['Drag, zabavan i ne boji se avantura.', 'Netko tko voli pričati koliko i slušati.'],
  ru: ['Добрый, весёлый и не боится приключений.', 'Человек, который любит говорить так же, как и слушать.'],
};

/**
 * The English texts. Entries 0 to 4 have counterparts in the other languages, entries 5 to 9 exist
 * in English only; new English-only sentences belong at the end to keep that correspondence.
 */
export const ABOUT_TEXTS = [
  'I love long walks by the sea and good coffee in the morning.',
  'Cyclist, amateur cook and a big fan of board games.',
  'Looking for someone to share weekend trips and lazy Sundays with.',
  'I work a lot, but I always find time for friends and music.',
  'Books, mountains and jazz. Tell me about your favourite place!',
  'Dog person. Will show you pictures of my dog whether you ask or not.',
  'New in town and happy to discover it together.',
  'I laugh easily and cook even better than I dance.',
  'Photography is my hobby, sunsets are my weakness.',
  'Simple, honest and curious about people.',
];

/**
 * Entries 0 and 1 match the two sentences of the other languages; the last three are English only.
 */
export const IDEAL_PARTNER_TEXTS = [
  'Kind, funny and not afraid of adventures.',
  'Someone who likes to talk as much as to listen.',
  'Honest and caring, with a good sense of humour.',
  'A person who enjoys nature and quiet evenings.',
  'Positive, open-minded and a little bit crazy.',
];

/**
 * Some entries open a conversation and others, such as 'Thanks, you too!', read as answers, but
 * nothing marks which is which. Smileys are typed as characters here, while two bodies in
 * SHOUT_VIDEOS put a name from EMOTICON_NAMES in parentheses: (music) and (lol).
 */
export const MESSAGE_TEXTS = [
  'Hi! How are you?',
  'Hello :) Nice profile!',
  'What are you up to this weekend?',
  'I saw you like hiking too. Where do you usually go?',
  'Thanks, you too!',
  'Have you been to the new café in the old town?',
  'Sounds great, let us talk more tomorrow.',
  'Good morning! Have a lovely day.',
  'Haha, that is funny :D',
  'Would you like to meet for a coffee sometime?',
];

/**
 * English only. Several entries mention a weekday or a time of day as fixed text, so they do not
 * follow the date a shout is given.
 */
export const SHOUTS = [
  'Anyone up for a concert this Friday?',
  'Such a beautiful day today!',
  'What is the best film you have watched this year?',
  'Looking for a tennis partner in the evenings.',
  'Good morning everyone :)',
  'Who else is stuck at work on a Saturday?',
  'Recommend me a book for the holidays, please.',
  'Just came back from the sea. Feeling great!',
  'Any good places for dinner in the centre?',
  'Happy weekend, people!',
];

/**
 * A flat mix of languages: two Latvian entries, then one each in Russian, Lithuanian and Polish.
 * No entry carries a language code, so code that needs the language cannot read it from here.
 */
export const LOCAL_SHOUTS = [
  'Labrīt, Rīga! Kurš nāk uz koncertu piektdien?',
  'Šodien tik skaista diena!',
  'Всем привет! Кто сегодня в центре?',
  'Labas vakaras visiems :)',
  'Dzień dobry! Kto zna dobrą kawiarnię w centrum?',
];

/** Demo videos of the shout box: the link has no scheme, as the service stores them. */
export const SHOUT_VIDEOS = [
  { body: 'This song is stuck in my head all week (music)', link: 'video.example.com/watch/summer-song', title: 'Summer song, live on the beach' },
  { body: 'Look at this view!', link: 'video.example.com/watch/sunset-timelapse', title: 'Sunset over the Baltic, time-lapse' },
  { body: 'My cat tries to cook (lol)', link: 'video.example.com/watch/cat-chef', title: 'Cat chef' },
] as const;

/**
 * Short enough to fit under almost any shout. With eight entries, a ninth comment on the same
 * shout has to repeat one.
 */
export const COMMENTS = ['Me!', 'Agreed :)', 'Have fun!', 'Great idea', 'Same here', 'Haha', 'Count me in', 'Nice!'];

/**
 * Prices are whole numbers from 5 to 50 and the list is not sorted by them: the cheapest, 'Star',
 * comes third. The picture key cannot be derived from the name, as 'Tulip' uses 'flower-yellow'.
 * `as const` keeps the literal values in the type and makes the entries readonly.
 */
export const GIFTS = [
  { name: 'Rose', price: 10, picture: 'flower' },
  { name: 'Heart', price: 15, picture: 'heart' },
  { name: 'Star', price: 5, picture: 'star' },
  { name: 'Present', price: 25, picture: 'present' },
  { name: 'Tulip', price: 12, picture: 'flower-yellow' },
  { name: 'Big heart', price: 40, picture: 'heart-gold' },
  { name: 'Lucky star', price: 20, picture: 'star-blue' },
  { name: 'Surprise box', price: 50, picture: 'present-gold' },
] as const;

/** Lower case without diacritics, for searching and for e-mail addresses. */
export function plainText(text: string): string {
  // NFD splits an accented letter into its base and combining marks, which the next replace
  // removes; without that split, a precomposed 'ó' would keep its accent. The letters ł and đ have
  // no such decomposition, so they are replaced by hand: 'Łódź' becomes 'lódź', then 'lodz'.
  // Spaces, hyphens and other scripts remain, so 'Zielona Góra' gives 'zielona gora', which still
  // needs its space handled before use in an address.
  return text
    .replace(/[łŁ]/g, 'l')
    .replace(/[đĐ]/g, 'd')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}
