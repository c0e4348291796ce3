// The service's own tips, written for it: fifteen destinations and their locals and travellers, distinct
// from the app's bundled feed so it is plain which one a reader sees.
export interface SeedTip {
  /**
   * Acts as a key, matched by exact string in four places: seedFlags, seedScenes, the author's
   * home, and the per-destination counter in seedTipRecords. Accents and capitals count, so
   * 'Krakow' would not find 'Kraków'. A name that misses the tables raises no error: the flag
   * becomes null, the photo list stays empty, the tip starts a counter of its own, and an author
   * whose home has the usual spelling is marked as a traveller with an empty homeCity. A new
   * destination therefore needs the same spelling in both tables as in its tips.
   */
  destination: string;
  /** User name of the author (see seedPeople). */
  by: string;
  /**
   * Goes into the record exactly as written. The words after # at the end of a caption are plain
   * text to seedTipRecords, which neither strips them nor copies them into the hashtags field.
   * Captions use the typographic apostrophe, as in 'Neruda’s house', which also lets them sit
   * inside single-quoted strings without escapes; a straight apostrophe would end the string
   * unless it is escaped or the quotes are changed. Editing a caption leaves the tip's id alone,
   * because the id comes from the position in the list and not from the text.
   */
  caption: string;
  /**
   * Starting count copied to the record as it stands, with no range check on the way. The list
   * uses whole numbers from 6 to 55. It has no part in the order that seedTipRecords builds:
   * createdAt depends on daysAgo and list position alone, so the Porto tram tip with 55 gets an
   * older time than the Tbilisi bath tip with 42, because it is one day older and stands further
   * down. Raising this number does not move a tip forward in time.
   */
  useful: number;
  /**
   * Whole days before the start time handed to seedTipRecords; 0 means today. It is stored as
   * given and also sets createdAt, together with one minute per list position. The Dry Bridge tip
   * has 9 days and index 3, so its time is now minus 777,600,000 ms minus 180,000 ms. Keep it at 0
   * or above, since a negative number would put the tip in the future. With 66 tips the minutes
   * add up to 65 at most, far below the 1,440 of a day, so position cannot push a tip past one
   * that is a day older.
   */
  daysAgo: number;
  /**
   * Copied to the record without any arithmetic: seedTipRecords neither subtracts daysAgo from it
   * nor turns it into a date. The two numbers are not compared either, so an entry may hold a
   * smaller value here than in daysAgo, as the bamboo bridge tip does with 14 against 16. The list
   * uses whole numbers from 14 to 60. The field is required, unlike the ones below it, so a tip
   * without it does not compile and there is no fallback value in the mapping.
   */
  expiresIn: number;
  /**
   * Free text for the spot within or near the destination, not a key: nothing is looked up by it,
   * so 'Vinicunca' under Cusco or 'Wieliczka' under Kraków needs no entry elsewhere. When it is
   * left out, seedTipRecords stores null through ??, so the record has the property in either
   * case. That operator replaces just undefined and null; an empty string would pass through and
   * be stored as an empty string. Leave the field out when a tip has no single place, as the
   * khinkali tip does.
   */
  location?: string;
  /**
   * Price as display text in whatever form suits the tip: '60 GEL per room/hour', '€15–25
   * tasting', '$20'. Currency, range and unit are all part of the string, so it cannot be added
   * up, sorted or converted without parsing it first. The text 'free' and a missing cost are
   * different things: the city wall tip in Cartagena states 'free' and keeps that word, while the
   * Dry Bridge tip says nothing about money and gets null. Write 'free' where the lack of a charge
   * is itself part of the advice.
   */
  cost?: string;
  /**
   * One of three exact spellings, so 'must do' or 'Worth It' fails to compile. The check exists at
   * compile time alone; seedTipRecords copies the value without testing it. 'Skip' passes
   * judgement on the sight the caption warns about and not on the tip itself: the Livraria Lello
   * entry is rated 'Skip' because of its two-hour line, although its advice to use another
   * bookshop is meant to be followed. The field may be left out, as in the chorrillana entry, and
   * the record then holds null and not a default rating.
   */
  rating?: 'Must do' | 'Worth it' | 'Skip';
  /**
   * Tags as a separate list, apart from those typed in the caption. A tip that leaves this out
   * gets a new empty array, where the other optional fields get null, so code that loops over a
   * record's tags needs no null check. When it is present, the record receives the very same array
   * and not a copy: changing the record's list in place would change the seed entry too, and later
   * calls of seedTipRecords in the same process would see that change.
   */
  hashtags?: string[];
}

/**
 * Flag emoji for each destination, read by seedTipRecords with the tip's destination as the key.
 * The type promises a string for any key, yet a name that is not listed gives undefined at run
 * time, which is why the lookup there falls back to null. The fifteen keys are the same as those
 * of seedScenes, and the two tables should grow together: a destination listed in one alone would
 * get a flag without illustrations, or the reverse. 'Luang Prabang' is quoted because of its
 * space; accented letters are valid in bare keys.
 */
export const seedFlags: Readonly<Record<string, string>> = {
  Tbilisi: '🇬🇪',
  Porto: '🇵🇹',
  Ljubljana: '🇸🇮',
  Oaxaca: '🇲🇽',
  Valparaíso: '🇨🇱',
  Kraków: '🇵🇱',
  'Luang Prabang': '🇱🇦',
  Zanzibar: '🇹🇿',
  Tromsø: '🇳🇴',
  Cartagena: '🇨🇴',
  Chefchaouen: '🇲🇦',
  Kotor: '🇲🇪',
  Cusco: '🇵🇪',
  Yogyakarta: '🇮🇩',
  Hobart: '🇦🇺',
};

/** The illustration shipped with the app (under assets/photos/) that stands for each destination. */
export const seedScenes: Readonly<Record<string, string>> = {
  Tbilisi: 'skyline-dusk',
  Porto: 'tram-hill',
  Ljubljana: 'boats',
  Oaxaca: 'market-awning',
  Valparaíso: 'tram-hill',
  Kraków: 'skyline-dusk',
  'Luang Prabang': 'temple-roofs',
  Zanzibar: 'beach-palms',
  Tromsø: 'mountains',
  Cartagena: 'lanterns',
  Chefchaouen: 'desert-riad',
  Kotor: 'boats',
  Cusco: 'mountains',
  Yogyakarta: 'rice-terraces',
  Hobart: 'boats',
};

/**
 * Position is identity here. The tip at index i gets the id wl-tip- plus i + 1 padded to three
 * digits, so inserting, removing or moving an entry renumbers those after it; append new ones at
 * the end. Position also picks the illustrated tips, counting per destination across the whole
 * list: Porto has five in its block, so its São Bento tip near the end is the sixth, has nth 5 and
 * gets no photo, while the extra Tbilisi tip has nth 4 and gets one. An unknown author in any
 * entry throws before seedIfEmpty touches either store.
 */
export const seedTips: readonly SeedTip[] = [
  // Tbilisi
  {
    destination: 'Tbilisi',
    by: 'tamar_tbilisi',
    caption:
      'Skip the sulphur bath queue at noon: book the private rooms at Chreli Abano for 8 am and you get the hot pool to yourself. #sulphurbaths #earlybird',
    useful: 42,
    daysAgo: 0,
    expiresIn: 30,
    location: 'Abanotubani, Old Tbilisi',
    cost: '60 GEL per room/hour',
    rating: 'Must do',
  },
  {
    destination: 'Tbilisi',
    by: 'priyaroams',
    caption:
      'Khinkali etiquette: hold it by the knot, bite, slurp the broth, and leave the knot on the plate so everyone can count. #khinkali #georgianfood',
    useful: 31,
    daysAgo: 2,
    expiresIn: 45,
    cost: '1.5 GEL each',
    rating: 'Must do',
  },
  {
    destination: 'Tbilisi',
    by: 'aarav_trails',
    caption:
      'The cable car to Narikala is fine, but walking down through the botanical garden to the waterfall is the real treat. #narikala #walks',
    useful: 12,
    daysAgo: 5,
    expiresIn: 21,
    location: 'Narikala Fortress',
    cost: '2.5 GEL cable car',
    rating: 'Worth it',
  },
  {
    destination: 'Tbilisi',
    by: 'tamar_tbilisi',
    caption:
      'Dry Bridge flea market is best on Saturday before 10. Soviet cameras, enamel pins, and grandmothers selling churchkhela. #fleamarket #vintage',
    useful: 18,
    daysAgo: 9,
    expiresIn: 14,
    location: 'Dry Bridge',
    rating: 'Worth it',
  },
  // Porto
  {
    destination: 'Porto',
    by: 'ruicarvalho',
    caption:
      'Tram 1 along the river to Foz at sunset, then walk back on the promenade. Sit on the left side going out. #tram1 #sunset',
    useful: 55,
    daysAgo: 1,
    expiresIn: 60,
    location: 'Infante stop, Ribeira',
    cost: '€6 single',
    rating: 'Must do',
  },
  {
    destination: 'Porto',
    by: 'leamoreau',
    caption:
      'Port lodges on the Gaia side: the small family ones uphill do tastings without a tour bus crowd. Ask for the tawny flight. #portwine #gaia',
    useful: 23,
    daysAgo: 3,
    expiresIn: 30,
    location: 'Vila Nova de Gaia',
    cost: '€15–25 tasting',
    rating: 'Worth it',
  },
  {
    destination: 'Porto',
    by: 'ruicarvalho',
    caption:
      'Livraria Lello has a two-hour line. The bookshop next to Mercado do Bolhão is just as pretty and empty. #bookshops #avoidthequeue',
    useful: 37,
    daysAgo: 6,
    expiresIn: 21,
    rating: 'Skip',
  },
  {
    destination: 'Porto',
    by: 'priyaroams',
    caption:
      'A francesinha is a meal for two, not one. Share it and save room for pastel de nata at a neighbourhood café. #francesinha #portofood',
    useful: 14,
    daysAgo: 12,
    expiresIn: 28,
    cost: '€12–15',
    rating: 'Worth it',
  },
  {
    destination: 'Porto',
    by: 'ruicarvalho',
    caption:
      'Andante card works on metro, bus and funicular. Top up at any metro machine, keep the card, and tap every time you board. #transport',
    useful: 9,
    daysAgo: 20,
    expiresIn: 40,
    cost: '€0.60 card',
    rating: 'Worth it',
  },
  // Ljubljana
  {
    destination: 'Ljubljana',
    by: 'majakovac',
    caption:
      'Rent a BicikeLJ bike for a euro a week: the first hour of every ride is free, and the whole centre is flat. #bikes #budget',
    useful: 29,
    daysAgo: 1,
    expiresIn: 50,
    cost: '€1 weekly pass',
    rating: 'Must do',
  },
  {
    destination: 'Ljubljana',
    by: 'leamoreau',
    caption:
      'Open Kitchen food market runs Fridays from spring to autumn on Pogačarjev trg. Go hungry, go early. #openkitchen #streetfood',
    useful: 33,
    daysAgo: 4,
    expiresIn: 14,
    location: 'Pogačarjev trg',
    cost: '€5–10 a dish',
    rating: 'Must do',
  },
  {
    destination: 'Ljubljana',
    by: 'olivernovak',
    caption:
      'Day trip tip: the bus to Lake Bohinj beats the crowds at Bled, and the swimming is colder and clearer. #bohinj #daytrip',
    useful: 21,
    daysAgo: 8,
    expiresIn: 30,
    cost: '€9 bus each way',
    rating: 'Worth it',
  },
  {
    destination: 'Ljubljana',
    by: 'majakovac',
    caption:
      'Metelkova at night is the alternative quarter: cheap beer, art everywhere. It is quiet before 11 pm, so do not judge it early. #nightlife #metelkova',
    useful: 11,
    daysAgo: 15,
    expiresIn: 21,
    location: 'Metelkova mesto',
    rating: 'Worth it',
  },
  // Oaxaca
  {
    destination: 'Oaxaca',
    by: 'itzel_oaxaca',
    caption:
      'Mercado 20 de Noviembre has a smoke-filled meat hall: pick your tasajo at one stall, grill it at the next, tortillas from the women at the door. #mercado #tlayudas',
    useful: 48,
    daysAgo: 0,
    expiresIn: 35,
    location: 'Mercado 20 de Noviembre',
    cost: '150 MXN a feast',
    rating: 'Must do',
  },
  {
    destination: 'Oaxaca',
    by: 'hanasato',
    caption:
      'Teotitlán del Valle weavers dye wool with cochineal and marigold. Buy directly from the family workshops, not the road-side shops. #textiles #craft',
    useful: 26,
    daysAgo: 3,
    expiresIn: 30,
    location: 'Teotitlán del Valle',
    rating: 'Must do',
  },
  {
    destination: 'Oaxaca',
    by: 'noahschwartz',
    caption:
      'A mole class with a market visit first was the best day of the trip. Seven moles, one grandmother, no shortcuts. #cookingclass #mole',
    useful: 19,
    daysAgo: 7,
    expiresIn: 25,
    cost: '1,800 MXN',
    rating: 'Must do',
  },
  {
    destination: 'Oaxaca',
    by: 'itzel_oaxaca',
    caption:
      'Hierve el Agua is gorgeous but go on a weekday and bring cash for the community fee; the pools close when it rains. #hierveelagua #daytrip',
    useful: 15,
    daysAgo: 13,
    expiresIn: 18,
    cost: '50 MXN entry',
    rating: 'Worth it',
  },
  // Valparaíso
  {
    destination: 'Valparaíso',
    by: 'tomasfuentes',
    caption:
      'Ride Ascensor Reina Victoria up, then get lost downhill through Cerro Alegre. Every staircase is painted. #streetart #ascensores',
    useful: 39,
    daysAgo: 2,
    expiresIn: 40,
    location: 'Cerro Alegre',
    cost: '300 CLP per ride',
    rating: 'Must do',
  },
  {
    destination: 'Valparaíso',
    by: 'marcusosei',
    caption:
      'Keep your phone in a zipped pocket around the port at night. The hills are lovely; the flat streets by the docks less so. #safety',
    useful: 17,
    daysAgo: 6,
    expiresIn: 21,
    rating: 'Worth it',
  },
  {
    destination: 'Valparaíso',
    by: 'chloedubois',
    caption:
      'La Sebastiana, Neruda’s house, has the best view in town. The audio guide is worth the extra. #neruda #museum',
    useful: 12,
    daysAgo: 10,
    expiresIn: 30,
    location: 'Cerro Bellavista',
    cost: '7,000 CLP',
    rating: 'Worth it',
  },
  {
    destination: 'Valparaíso',
    by: 'tomasfuentes',
    caption:
      'Chorrillana is fries buried under beef, onions and eggs. Order one for the table at a picada near Plaza Echaurren. #chorrillana #chileanfood',
    useful: 8,
    daysAgo: 18,
    expiresIn: 20,
    cost: '9,000 CLP to share',
  },
  // Kraków
  {
    destination: 'Kraków',
    by: 'zofia_krk',
    caption:
      'Milk bars (bar mleczny) are the old canteens: pierogi and żurek for pocket change. Order at the counter, clear your own tray. #milkbar #pierogi',
    useful: 44,
    daysAgo: 1,
    expiresIn: 60,
    cost: '20 PLN lunch',
    rating: 'Must do',
  },
  {
    destination: 'Kraków',
    by: 'jonasbecker',
    caption:
      'Wieliczka salt mine: book the miners’ route instead of the tourist route. Helmets, lamps and far fewer people. #wieliczka #daytrip',
    useful: 27,
    daysAgo: 4,
    expiresIn: 30,
    location: 'Wieliczka',
    cost: '160 PLN',
    rating: 'Must do',
  },
  {
    destination: 'Kraków',
    by: 'zofia_krk',
    caption:
      'Zapiekanka at Plac Nowy after midnight is a Kazimierz rite. The round hall has ten windows; the queue tells you which one is best. #zapiekanka #kazimierz',
    useful: 22,
    daysAgo: 9,
    expiresIn: 21,
    location: 'Plac Nowy',
    cost: '15 PLN',
    rating: 'Worth it',
  },
  {
    destination: 'Kraków',
    by: 'giuliaferri',
    caption:
      'Climb St Mary’s tower on the hour to see the trumpeter up close. The stairs are narrow, so not for the claustrophobic. #hejnal #oldtown',
    useful: 10,
    daysAgo: 14,
    expiresIn: 30,
    location: 'Rynek Główny',
    cost: '25 PLN',
    rating: 'Worth it',
  },
  // Luang Prabang
  {
    destination: 'Luang Prabang',
    by: 'khamla_lp',
    caption:
      'If you watch the morning alms, stand back across the street, stay quiet, no flash. Buying rice from hawkers to give is not how locals do it. #almsgiving #respect',
    useful: 51,
    daysAgo: 0,
    expiresIn: 45,
    rating: 'Must do',
  },
  {
    destination: 'Luang Prabang',
    by: 'yukitanabe',
    caption:
      'Kuang Si falls: take the first tuk-tuk at 7:30 and you swim in the turquoise pools before the buses arrive. #kuangsi #waterfalls',
    useful: 34,
    daysAgo: 3,
    expiresIn: 30,
    location: 'Kuang Si',
    cost: '60,000 LAK entry',
    rating: 'Must do',
  },
  {
    destination: 'Luang Prabang',
    by: 'priyaroams',
    caption:
      'The night market food alley off the main street does an all-you-can-fit plate. Come back every night, it is that good. #nightmarket #budget',
    useful: 20,
    daysAgo: 8,
    expiresIn: 21,
    cost: '20,000 LAK',
    rating: 'Worth it',
  },
  {
    destination: 'Luang Prabang',
    by: 'khamla_lp',
    caption:
      'The bamboo bridge over the Nam Khan is rebuilt after every rainy season. Cross at sunset and eat on the far bank. #bamboobridge',
    useful: 13,
    daysAgo: 16,
    expiresIn: 14,
    location: 'Nam Khan',
    cost: '10,000 LAK toll',
    rating: 'Worth it',
  },
  // Zanzibar
  {
    destination: 'Zanzibar',
    by: 'amina_znz',
    caption:
      'Forodhani Gardens food market at dusk: try the Zanzibar pizza, but agree on the price before they start cooking. #forodhani #stonetown',
    useful: 36,
    daysAgo: 1,
    expiresIn: 30,
    location: 'Forodhani Gardens',
    cost: '5,000 TZS',
    rating: 'Must do',
  },
  {
    destination: 'Zanzibar',
    by: 'samuelmwangi',
    caption:
      'Mnemba snorkelling is best with a morning tide. Choose a boat that does not chase the dolphins. #snorkelling #mnemba',
    useful: 24,
    daysAgo: 5,
    expiresIn: 28,
    cost: '$45 shared boat',
    rating: 'Worth it',
  },
  {
    destination: 'Zanzibar',
    by: 'amina_znz',
    caption:
      'A spice farm tour ends with a feast cooked from what you just smelled. Go with a farm family, not a hotel tour. #spices #farmtour',
    useful: 19,
    daysAgo: 11,
    expiresIn: 35,
    cost: '$20',
    rating: 'Must do',
  },
  {
    destination: 'Zanzibar',
    by: 'marcusosei',
    caption:
      'East coast beaches are tidal: at Paje the sea goes out a kilometre at low tide. Check the tide table before booking. #tides #paje',
    useful: 16,
    daysAgo: 19,
    expiresIn: 30,
    location: 'Paje',
    rating: 'Worth it',
  },
  // Tromsø
  {
    destination: 'Tromsø',
    by: 'eirik_north',
    caption:
      'Do not pay for a northern-lights bus on a cloudy night. Check the cloud map at 6 pm; if it is clear, walk up to Prestvannet lake. #aurora #free',
    useful: 47,
    daysAgo: 2,
    expiresIn: 40,
    location: 'Prestvannet',
    rating: 'Must do',
  },
  {
    destination: 'Tromsø',
    by: 'sofialindqvist',
    caption:
      'Fjellheisen cable car at blue hour, then walk the Sherpa steps down if your knees allow. #fjellheisen #views',
    useful: 22,
    daysAgo: 6,
    expiresIn: 30,
    cost: '415 NOK return',
    rating: 'Worth it',
  },
  {
    destination: 'Tromsø',
    by: 'jonasbecker',
    caption:
      'Groceries at Rema 1000 and a thermos of coffee save a fortune here. Restaurant prices hurt. #budget #norway',
    useful: 15,
    daysAgo: 10,
    expiresIn: 60,
    rating: 'Worth it',
  },
  {
    destination: 'Tromsø',
    by: 'eirik_north',
    caption:
      'Try a winter dip at Pust, the floating sauna in the harbour. Sauna, fjord, repeat. Bring wool socks for after. #sauna #winterswim',
    useful: 12,
    daysAgo: 21,
    expiresIn: 25,
    location: 'Pust, Tromsø harbour',
    cost: '250 NOK',
    rating: 'Must do',
  },
  // Cartagena
  {
    destination: 'Cartagena',
    by: 'valeospina',
    caption:
      'Getsemaní at 5 pm: the murals glow, the plaza fills with street food and football. Better than any walled-city bar. #getsemani #murals',
    useful: 41,
    daysAgo: 1,
    expiresIn: 30,
    location: 'Plaza de la Trinidad',
    rating: 'Must do',
  },
  {
    destination: 'Cartagena',
    by: 'mateoherrera',
    caption:
      'Walk the city wall at golden hour, from Café del Mar to the Baluarte de Santo Domingo. Free and glorious. #citywalls #sunset',
    useful: 25,
    daysAgo: 4,
    expiresIn: 40,
    cost: 'free',
    rating: 'Must do',
  },
  {
    destination: 'Cartagena',
    by: 'marcusosei',
    caption:
      'Rosario islands day tours are crowded and pushy. Book a boat to Tierra Bomba for a quieter beach and fried fish. #islands #beach',
    useful: 17,
    daysAgo: 9,
    expiresIn: 21,
    cost: '30,000 COP boat',
    rating: 'Skip',
  },
  {
    destination: 'Cartagena',
    by: 'valeospina',
    caption:
      'Arepa de huevo from the women with the big pans near Torre del Reloj: crispy, hot, and a breakfast on its own. #arepas #streetfood',
    useful: 14,
    daysAgo: 17,
    expiresIn: 20,
    cost: '4,000 COP',
    rating: 'Worth it',
  },
  // Chefchaouen
  {
    destination: 'Chefchaouen',
    by: 'karim_blue',
    caption:
      'Walk to the Spanish Mosque 30 minutes before sunset. The whole blue town turns gold from up there. #spanishmosque #sunset',
    useful: 38,
    daysAgo: 0,
    expiresIn: 45,
    location: 'Spanish Mosque trail',
    cost: 'free',
    rating: 'Must do',
  },
  {
    destination: 'Chefchaouen',
    by: 'fz_idrissi',
    caption:
      'The Ras el-Maa spring is where women still wash wool. Ask before you take photos and buy a tea from the café above. #rasalmaa #respect',
    useful: 20,
    daysAgo: 5,
    expiresIn: 30,
    location: 'Ras el-Maa',
    rating: 'Worth it',
  },
  {
    destination: 'Chefchaouen',
    by: 'sofialindqvist',
    caption:
      'Akchour waterfalls make a great day hike: shared taxis leave from the square near the market when full. #akchour #hiking',
    useful: 18,
    daysAgo: 12,
    expiresIn: 28,
    location: 'Akchour',
    cost: '40 MAD shared taxi',
    rating: 'Must do',
  },
  {
    destination: 'Chefchaouen',
    by: 'karim_blue',
    caption:
      'Goat cheese from the Rif is sold wrapped in palm leaves at the Monday market. Buy it with fresh bread and olives. #goatcheese #market',
    useful: 9,
    daysAgo: 22,
    expiresIn: 14,
    cost: '30 MAD',
    rating: 'Worth it',
  },
  // Kotor
  {
    destination: 'Kotor',
    by: 'lukavujovic',
    caption:
      'The fortress climb starts free at the back path from the river gate. 1,350 steps, start before 8 or after 6. #kotorfortress #hike',
    useful: 45,
    daysAgo: 1,
    expiresIn: 40,
    location: 'Old Town, north gate',
    cost: 'free via back path',
    rating: 'Must do',
  },
  {
    destination: 'Kotor',
    by: 'giuliaferri',
    caption:
      'When three cruise ships are in, escape to Perast by bus and take a boat to Our Lady of the Rocks. #perast #cruiseships',
    useful: 28,
    daysAgo: 4,
    expiresIn: 30,
    location: 'Perast',
    cost: '€5 boat',
    rating: 'Worth it',
  },
  {
    destination: 'Kotor',
    by: 'sofialindqvist',
    caption:
      'Kayak the bay at dawn: water like glass and the old town still asleep. Rentals open at 7 by the marina. #kayak #bayofkotor',
    useful: 16,
    daysAgo: 11,
    expiresIn: 25,
    cost: '€15 for 2 hours',
    rating: 'Must do',
  },
  {
    destination: 'Kotor',
    by: 'lukavujovic',
    caption:
      'The cat museum is tiny and odd and completely worth a euro. Kotor loves its cats; so will you. #cats #museum',
    useful: 7,
    daysAgo: 25,
    expiresIn: 30,
    cost: '€1',
    rating: 'Worth it',
  },
  // Cusco
  {
    destination: 'Cusco',
    by: 'rosaquispe',
    caption:
      'Take two slow days in Cusco before any trek. Coca tea helps, but rest helps more. #altitude #acclimatise',
    useful: 53,
    daysAgo: 0,
    expiresIn: 60,
    rating: 'Must do',
  },
  {
    destination: 'Cusco',
    by: 'aarav_trails',
    caption:
      'Rainbow Mountain: the 4 am start is brutal but the crowds at 9 are worse. Bring gloves and cash for the toilets. #rainbowmountain #trek',
    useful: 30,
    daysAgo: 3,
    expiresIn: 30,
    location: 'Vinicunca',
    cost: '25 PEN entry',
    rating: 'Worth it',
  },
  {
    destination: 'Cusco',
    by: 'anasofiarojas',
    caption:
      'San Pedro market juice stalls: point at three fruits and the señora blends a litre. Sit at her bench to drink it. #sanpedro #market',
    useful: 21,
    daysAgo: 7,
    expiresIn: 21,
    location: 'Mercado San Pedro',
    cost: '8 PEN',
    rating: 'Must do',
  },
  {
    destination: 'Cusco',
    by: 'jonasbecker',
    caption:
      'The boleto turístico is only worth it if you visit the Sacred Valley sites too. For the city alone, pay per entrance. #boleto #sacredvalley',
    useful: 11,
    daysAgo: 14,
    expiresIn: 40,
    cost: '130 PEN full ticket',
    rating: 'Skip',
  },
  // Yogyakarta
  {
    destination: 'Yogyakarta',
    by: 'dewi_jogja',
    caption:
      'Borobudur sunrise tickets sell out: book online the week before. Wear the sandals they lend you on the stones. #borobudur #sunrise',
    useful: 43,
    daysAgo: 2,
    expiresIn: 35,
    location: 'Borobudur',
    cost: '455,000 IDR sunrise',
    rating: 'Must do',
  },
  {
    destination: 'Yogyakarta',
    by: 'kenjimori',
    caption:
      'Gudeg is jackfruit stewed for hours in palm sugar. Try it at the lesehan stalls on the mats near Malioboro after 9 pm. #gudeg #nightfood',
    useful: 19,
    daysAgo: 6,
    expiresIn: 21,
    cost: '25,000 IDR',
    rating: 'Worth it',
  },
  {
    destination: 'Yogyakarta',
    by: 'hanasato',
    caption:
      'A half-day batik class in Prawirotaman: you leave with your own cloth, wax burns and all. #batik #workshop',
    useful: 15,
    daysAgo: 13,
    expiresIn: 30,
    location: 'Prawirotaman',
    cost: '150,000 IDR',
    rating: 'Must do',
  },
  {
    destination: 'Yogyakarta',
    by: 'dewi_jogja',
    caption:
      'Prambanan at closing time is golden and half empty; stay for the Ramayana ballet on the open-air stage. #prambanan #ramayana',
    useful: 12,
    daysAgo: 20,
    expiresIn: 25,
    location: 'Prambanan',
    rating: 'Worth it',
  },
  // Hobart
  {
    destination: 'Hobart',
    by: 'callum_tas',
    caption:
      'Salamanca Market runs every Saturday: go at 8:30 for the scallop pies before the queue snakes to the docks. #salamanca #market',
    useful: 32,
    daysAgo: 1,
    expiresIn: 45,
    location: 'Salamanca Place',
    cost: 'AU$9 pie',
    rating: 'Must do',
  },
  {
    destination: 'Hobart',
    by: 'emmawhitfield',
    caption:
      'kunanyi / Mount Wellington summit can be freezing in summer. The shuttle saves parking stress; bring a windproof layer. #kunanyi #views',
    useful: 18,
    daysAgo: 5,
    expiresIn: 30,
    cost: 'AU$40 shuttle',
    rating: 'Must do',
  },
  {
    destination: 'Hobart',
    by: 'leamoreau',
    caption:
      'MONA is wild. Take the ferry from Brooke Street Pier and sit on the sheep seats. Give it a full day. #mona #art',
    useful: 27,
    daysAgo: 9,
    expiresIn: 40,
    location: 'MONA, Berriedale',
    cost: 'AU$40 ferry',
    rating: 'Must do',
  },
  {
    destination: 'Hobart',
    by: 'callum_tas',
    caption:
      'Bruny Island by car: oysters at the farm gate, cheese at the creamery, and the Neck lookout at dusk for penguins. #bruny #oysters',
    useful: 14,
    daysAgo: 16,
    expiresIn: 30,
    location: 'Bruny Island',
    cost: 'AU$50 ferry per car',
    rating: 'Worth it',
  },
  // A few more recent ones
  {
    destination: 'Tbilisi',
    by: 'raviiyer',
    caption:
      'Take a marshrutka to Mtskheta for the monasteries, then a taxi up to Jvari for the river junction view. #mtskheta #daytrip',
    useful: 6,
    daysAgo: 27,
    expiresIn: 30,
    cost: '3 GEL minibus',
    rating: 'Worth it',
  },
  {
    destination: 'Porto',
    by: 'chloedubois',
    caption:
      'São Bento station’s tiled hall is free and stunning. Go mid-morning when the light falls on the blue azulejos. #azulejos #saobento',
    useful: 20,
    daysAgo: 7,
    expiresIn: 30,
    location: 'São Bento station',
    cost: 'free',
    rating: 'Must do',
  },
  {
    destination: 'Tromsø',
    by: 'ingridhaugen',
    caption:
      'For aurora photos: tripod, 15-second exposure, ISO 1600, manual focus on infinity. Spare batteries in an inner pocket. #aurora #photography',
    useful: 25,
    daysAgo: 8,
    expiresIn: 60,
    rating: 'Must do',
  },
  {
    destination: 'Cusco',
    by: 'rosaquispe',
    caption:
      'San Blas workshops sell weaving straight from the loom. Ask who made it; a real weaver will tell you her village. #weaving #sanblas',
    useful: 17,
    daysAgo: 10,
    expiresIn: 30,
    location: 'San Blas',
    rating: 'Must do',
  },
  {
    destination: 'Zanzibar',
    by: 'priyaroams',
    caption:
      'The ferry from Dar es Salaam: buy tickets only inside the terminal, never from the touts outside. #ferry #scams',
    useful: 29,
    daysAgo: 2,
    expiresIn: 45,
    cost: '$35 economy',
    rating: 'Must do',
  },
];
