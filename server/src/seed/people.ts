// Seeded travellers and locals for people search; the first fifteen are locals and, with the next seven,
// the authors of the seeded tips.
export interface SeedPerson {
  /**
   * Built by p from the entry's number, as in wl-p01. The SQLite people table declares id UNIQUE,
   * so a number may be used only once.
   */
  id: string;
  /**
   * Display name, kept with its accents and capitals; the username is written separately and is
   * not derived from it.
   */
  name: string;
  /**
   * Must differ between entries, as the SQLite people table declares it UNIQUE. The ones in this
   * list use only lower-case ASCII letters and underscores, even where the name has accents.
   */
  username: string;
  bio: string;
  /**
   * Order matters for locals, whose first city is their home. Spell a city exactly as the other
   * entries do, accents included (Kraków, Tromsø): nothing here normalises the text, so another
   * spelling would count as another city.
   */
  cities: string[];
  /** Set for locals: the city they live in (always their first city). */
  home?: string;
}

/**
 * Pads the number to two digits, so 1 gives wl-p01 and 38 gives wl-p38, and ids up to 99 sort as
 * text in number order; 100 would give wl-p100, uncut but out of that order. Without a home the
 * key is left out altogether instead of being set to undefined. Nothing checks that home equals
 * the first city, so an entry for a local has to repeat it by hand.
 */
const p = (
  n: number,
  name: string,
  username: string,
  bio: string,
  cities: string[],
  home?: string,
): SeedPerson => ({
  id: `wl-p${String(n).padStart(2, '0')}`,
  name,
  username,
  bio,
  cities,
  ...(home ? { home } : {}),
});

/**
 * Numbers are written by hand and run from 1 to 38 in list order. The id follows the number and
 * not the position, so renumbering an entry gives that person a new id and leaves anything that
 * refers to the old one behind; add new people at the end, from 39. Each of the first fifteen
 * lives in a different city, and the later entries name only those fifteen cities, so every city
 * in the list has exactly one local. A new city therefore needs a local of its own to keep that
 * true. The readonly type guards the array, but not the objects and city lists inside it, which
 * all importers share.
 */
export const seedPeople: readonly SeedPerson[] = [
  p(
    1,
    'Tamar Kapanadze',
    'tamar_tbilisi',
    'Born in Sololaki, I know which courtyards have the best vines.',
    ['Tbilisi', 'Kotor', 'Kraków'],
    'Tbilisi',
  ),
  p(
    2,
    'Rui Carvalho',
    'ruicarvalho',
    'Tram driver by day, francesinha critic by night.',
    ['Porto', 'Ljubljana', 'Cartagena'],
    'Porto',
  ),
  p(
    3,
    'Maja Kovač',
    'majakovac',
    'Cycling Ljubljana and the Julian Alps every weekend.',
    ['Ljubljana', 'Kotor', 'Tromsø'],
    'Ljubljana',
  ),
  p(
    4,
    'Itzel Ramírez',
    'itzel_oaxaca',
    'Mezcal, markets and mole: ask me anything about Oaxaca.',
    ['Oaxaca', 'Cusco', 'Cartagena'],
    'Oaxaca',
  ),
  p(
    5,
    'Tomás Fuentes',
    'tomasfuentes',
    'Street-art guide on Cerro Alegre.',
    ['Valparaíso', 'Cusco'],
    'Valparaíso',
  ),
  p(
    6,
    'Zofia Wiśniewska',
    'zofia_krk',
    'Kazimierz local, milk-bar loyalist.',
    ['Kraków', 'Ljubljana', 'Tbilisi'],
    'Kraków',
  ),
  p(
    7,
    'Khamla Vongsa',
    'khamla_lp',
    'I run a small guesthouse by the Nam Khan.',
    ['Luang Prabang', 'Yogyakarta'],
    'Luang Prabang',
  ),
  p(
    8,
    'Amina Salim',
    'amina_znz',
    'Stone Town born, spice farm raised.',
    ['Zanzibar', 'Chefchaouen'],
    'Zanzibar',
  ),
  p(9, 'Eirik Solberg', 'eirik_north', 'Aurora chaser and winter swimmer.', ['Tromsø', 'Hobart'], 'Tromsø'),
  p(
    10,
    'Valentina Ospina',
    'valeospina',
    'Getsemaní murals and Caribbean food.',
    ['Cartagena', 'Oaxaca'],
    'Cartagena',
  ),
  p(
    11,
    'Karim Benali',
    'karim_blue',
    'Rif mountain walker, mint tea maker.',
    ['Chefchaouen', 'Porto'],
    'Chefchaouen',
  ),
  p(
    12,
    'Luka Vujović',
    'lukavujovic',
    'Sailor on the Bay of Kotor since I could walk.',
    ['Kotor', 'Ljubljana'],
    'Kotor',
  ),
  p(
    13,
    'Rosa Quispe',
    'rosaquispe',
    'Quechua teacher and weaver in San Blas.',
    ['Cusco', 'Valparaíso'],
    'Cusco',
  ),
  p(
    14,
    'Dewi Lestari',
    'dewi_jogja',
    'Batik maker, sunrise-at-temples enthusiast.',
    ['Yogyakarta', 'Luang Prabang'],
    'Yogyakarta',
  ),
  p(
    15,
    'Callum Reid',
    'callum_tas',
    'Hobart harbour kid, Salamanca market regular.',
    ['Hobart', 'Tromsø'],
    'Hobart',
  ),
  p(16, 'Priya Raman', 'priyaroams', 'Slow travel, night trains and street food.', [
    'Tbilisi',
    'Luang Prabang',
    'Zanzibar',
    'Porto',
  ]),
  p(17, 'Jonas Becker', 'jonasbecker', 'Hiking boots, film camera, cheap hostels.', [
    'Kraków',
    'Tromsø',
    'Kotor',
    'Cusco',
  ]),
  p(18, 'Hana Sato', 'hanasato', 'Textiles and markets wherever I go.', [
    'Oaxaca',
    'Yogyakarta',
    'Chefchaouen',
  ]),
  p(19, 'Marcus Osei', 'marcusosei', 'Coastlines, salsa bars and long bus rides.', [
    'Cartagena',
    'Valparaíso',
    'Zanzibar',
  ]),
  p(20, 'Léa Moreau', 'leamoreau', 'Wine, walking and one good museum per city.', [
    'Ljubljana',
    'Porto',
    'Hobart',
  ]),
  p(21, 'Aarav Mehta', 'aarav_trails', 'High-altitude trekker, low-budget eater.', [
    'Cusco',
    'Tbilisi',
    'Luang Prabang',
  ]),
  p(22, 'Sofia Lindqvist', 'sofialindqvist', 'Chasing the light from fjords to medinas.', [
    'Tromsø',
    'Kotor',
    'Chefchaouen',
  ]),
  p(23, 'Daniel Okafor', 'danokafor', 'Weekend hikes and cheap trains.', ['Kraków', 'Ljubljana']),
  p(24, 'Emma Whitfield', 'emmawhitfield', 'Oysters, lighthouses and cold-water swims.', ['Hobart', 'Porto']),
  p(25, 'Mateo Herrera', 'mateoherrera', 'Photographer of doors and balconies.', ['Cartagena', 'Oaxaca']),
  p(26, 'Yuki Tanabe', 'yukitanabe', 'Temples at dawn, noodles at noon.', ['Luang Prabang', 'Yogyakarta']),
  p(27, 'Fatima Zahra Idrissi', 'fz_idrissi', 'Architect sketching old medinas.', [
    'Chefchaouen',
    'Zanzibar',
  ]),
  p(28, 'Oliver Novak', 'olivernovak', 'Via ferratas and mountain huts.', ['Ljubljana', 'Kotor']),
  p(29, 'Chloé Dubois', 'chloedubois', 'Funiculars, tiles and pastry shops.', ['Porto', 'Valparaíso']),
  p(30, 'Ravi Iyer', 'raviiyer', 'Wine regions and monasteries.', ['Tbilisi', 'Cusco']),
  p(31, 'Ingrid Haugen', 'ingridhaugen', 'Northern lights photographer.', ['Tromsø']),
  p(32, 'Samuel Mwangi', 'samuelmwangi', 'Dhow sailing and reef diving.', ['Zanzibar']),
  p(33, 'Ana Sofía Rojas', 'anasofiarojas', 'Andes by bus, coast by bike.', ['Cusco', 'Valparaíso']),
  p(34, 'Kenji Mori', 'kenjimori', 'Volcano sunrises and night markets.', ['Yogyakarta', 'Hobart']),
  p(35, 'Giulia Ferri', 'giuliaferri', 'Old towns, city walls and gelato.', ['Kotor', 'Kraków']),
  p(36, 'Noah Schwartz', 'noahschwartz', 'Cooking classes in every country.', ['Oaxaca', 'Cartagena']),
  p(37, 'Mei Lin Tan', 'meilintan', 'Riverside cafés and quiet mornings.', ['Luang Prabang']),
  p(38, 'Tariq Haddad', 'tariqhaddad', 'Bread, tea and long conversations.', ['Chefchaouen', 'Tbilisi']),
];
