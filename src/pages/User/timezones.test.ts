/*
 * Holds the exported time-zone list against a table written out as text, so an entry that is
 * dropped, moved or respelled makes a test fail. The table is parsed row by row into number, zone
 * id and text while the module loads, before either test runs. The first test compares the parsed
 * rows with the list; the second looks at the list alone, for repeated ids and for the default
 * zone.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_TIMEZONE, timezone } from './timezones'

// The time zones as the product's description lists them: number, zone id, text.
const TABLE = `
| 1 | Pacific/Midway | "(GMT-11:00) Midway Island, Samoa" |
| 2 | America/Adak | "(GMT-10:00) Hawaii-Aleutian" |
| 3 | Etc/GMT+10 | "(GMT-10:00) Hawaii" |
| 4 | Pacific/Marquesas | "(GMT-09:30) Marquesas Islands" |
| 5 | Pacific/Gambier | "(GMT-09:00) Gambier Islands" |
| 6 | America/Anchorage | "(GMT-09:00) Alaska" |
| 7 | America/Ensenada | "(GMT-08:00) Tijuana, Baja California" |
| 8 | Etc/GMT+8 | "(GMT-08:00) Pitcairn Islands" |
| 9 | America/Los_Angeles | "(GMT-08:00) Pacific Time (US & Canada)" |
| 10 | America/Denver | "(GMT-07:00) Mountain Time (US & Canada)" |
| 11 | America/Chihuahua | "(GMT-07:00) Chihuahua, La Paz, Mazatlan" |
| 12 | America/Dawson_Creek | "(GMT-07:00) Arizona" |
| 13 | America/Belize | "(GMT-06:00) Saskatchewan, Central America" |
| 14 | America/Cancun | "(GMT-06:00) Guadalajara, Mexico City, Monterrey" |
| 15 | Chile/EasterIsland | "(GMT-06:00) Easter Island" |
| 16 | America/Chicago | "(GMT-06:00) Central Time (US & Canada)" |
| 17 | America/New_York | "(GMT-05:00) Eastern Time (US & Canada)" |
| 18 | America/Havana | "(GMT-05:00) Cuba" |
| 19 | America/Bogota | "(GMT-05:00) Bogota, Lima, Quito, Rio Branco" |
| 20 | America/Caracas | "(GMT-04:30) Caracas" |
| 21 | America/Santiago | "(GMT-04:00) Santiago" |
| 22 | America/La_Paz | "(GMT-04:00) La Paz" |
| 23 | Atlantic/Stanley | "(GMT-04:00) Faukland Islands" |
| 24 | America/Campo_Grande | "(GMT-04:00) Brazil" |
| 25 | America/Goose_Bay | "(GMT-04:00) Atlantic Time (Goose Bay)" |
| 26 | America/Glace_Bay | "(GMT-04:00) Atlantic Time (Canada)" |
| 27 | America/St_Johns | "(GMT-03:30) Newfoundland" |
| 28 | America/Araguaina | "(GMT-03:00) UTC-3" |
| 29 | America/Montevideo | "(GMT-03:00) Montevideo" |
| 30 | America/Miquelon | "(GMT-03:00) Miquelon, St. Pierre" |
| 31 | America/Godthab | "(GMT-03:00) Greenland" |
| 32 | America/Argentina/Buenos_Aires | "(GMT-03:00) Buenos Aires" |
| 33 | America/Sao_Paulo | "(GMT-03:00) Brasilia" |
| 34 | America/Noronha | "(GMT-02:00) Mid-Atlantic" |
| 35 | Atlantic/Cape_Verde | "(GMT-01:00) Cape Verde Is." |
| 36 | Atlantic/Azores | "(GMT-01:00) Azores" |
| 37 | Europe/Belfast | "(GMT) Greenwich Mean Time : Belfast" |
| 38 | Europe/Dublin | "(GMT) Greenwich Mean Time : Dublin" |
| 39 | Europe/Lisbon | "(GMT) Greenwich Mean Time : Lisbon" |
| 40 | Europe/London | "(GMT) Greenwich Mean Time : London" |
| 41 | Africa/Abidjan | "(GMT) Monrovia, Reykjavik" |
| 42 | Europe/Amsterdam | "(GMT+01:00) Amsterdam, Berlin, Bern, Rome, Stockholm, Vienna" |
| 43 | Europe/Belgrade | "(GMT+01:00) Belgrade, Bratislava, Budapest, Ljubljana, Prague" |
| 44 | Europe/Brussels | "(GMT+01:00) Brussels, Copenhagen, Madrid, Paris" |
| 45 | Africa/Algiers | "(GMT+01:00) West Central Africa" |
| 46 | Africa/Windhoek | "(GMT+01:00) Windhoek" |
| 47 | Asia/Beirut | "(GMT+02:00) Beirut" |
| 48 | Africa/Cairo | "(GMT+02:00) Cairo" |
| 49 | Asia/Gaza | "(GMT+02:00) Gaza" |
| 50 | Africa/Blantyre | "(GMT+02:00) Harare, Pretoria" |
| 51 | Africa/Johannesburg | "(GMT+02:00) Johannesburg" |
| 52 | Asia/Jerusalem | "(GMT+02:00) Jerusalem" |
| 53 | Europe/Minsk | "(GMT+02:00) Minsk" |
| 54 | Asia/Damascus | "(GMT+02:00) Syria" |
| 55 | Europe/Moscow | "(GMT+03:00) Moscow, St. Petersburg, Volgograd" |
| 56 | Africa/Addis_Ababa | "(GMT+03:00) Nairobi" |
| 57 | Asia/Tehran | "(GMT+03:30) Tehran" |
| 58 | Asia/Dubai | "(GMT+04:00) Abu Dhabi, Muscat" |
| 59 | Asia/Yerevan | "(GMT+04:00) Yerevan" |
| 60 | Asia/Kabul | "(GMT+04:30) Kabul" |
| 61 | Asia/Yekaterinburg | "(GMT+05:00) Ekaterinburg" |
| 62 | Asia/Tashkent | "(GMT+05:00) Tashkent" |
| 63 | Asia/Kolkata | "(GMT+05:30) Chennai, Kolkata, Mumbai, New Delhi" |
| 64 | Asia/Katmandu | "(GMT+05:45) Kathmandu" |
| 65 | Asia/Dhaka | "(GMT+06:00) Astana, Dhaka" |
| 66 | Asia/Novosibirsk | "(GMT+06:00) Novosibirsk" |
| 67 | Asia/Rangoon | "(GMT+06:30) Yangon (Rangoon)" |
| 68 | Asia/Bangkok | "(GMT+07:00) Bangkok, Hanoi, Jakarta" |
| 69 | Asia/Krasnoyarsk | "(GMT+07:00) Krasnoyarsk" |
| 70 | Asia/Hong_Kong | "(GMT+08:00) Beijing, Chongqing, Hong Kong, Urumqi" |
| 71 | Asia/Irkutsk | "(GMT+08:00) Irkutsk, Ulaan Bataar" |
| 72 | Australia/Perth | "(GMT+08:00) Perth" |
| 73 | Australia/Eucla | "(GMT+08:45) Eucla" |
| 74 | Asia/Tokyo | "(GMT+09:00) Osaka, Sapporo, Tokyo" |
| 75 | Asia/Seoul | "(GMT+09:00) Seoul" |
| 76 | Asia/Yakutsk | "(GMT+09:00) Yakutsk" |
| 77 | Australia/Adelaide | "(GMT+09:30) Adelaide" |
| 78 | Australia/Darwin | "(GMT+09:30) Darwin" |
| 79 | Australia/Brisbane | "(GMT+10:00) Brisbane" |
| 80 | Australia/Hobart | "(GMT+10:00) Hobart" |
| 81 | Asia/Vladivostok | "(GMT+10:00) Vladivostok" |
| 82 | Australia/Lord_Howe | "(GMT+10:30) Lord Howe Island" |
| 83 | Etc/GMT-11 | "(GMT+11:00) Solomon Is., New Caledonia" |
| 84 | Asia/Magadan | "(GMT+11:00) Magadan" |
| 85 | Pacific/Norfolk | "(GMT+11:30) Norfolk Island" |
| 86 | Asia/Anadyr | "(GMT+12:00) Anadyr, Kamchatka" |
| 87 | Pacific/Auckland | "(GMT+12:00) Auckland, Wellington" |
| 88 | Etc/GMT-12 | "(GMT+12:00) Fiji, Kamchatka, Marshall Is." |
| 89 | Pacific/Chatham | "(GMT+12:45) Chatham Islands" |
| 90 | Pacific/Tongatapu | "(GMT+13:00) Nukualofa" |
| 91 | Pacific/Kiritimati | "(GMT+14:00) Kiritimati" |`

/**
 * The template text begins with a line break, and trim removes it; otherwise the first piece after
 * the split would be empty and the parser below would throw.
 */
const expected = TABLE.trim()
  .split('\n')
  .map((line) => {
    // Anchored at both ends, so the whole line must fit. Row 3 gives '3', 'Etc/GMT+10' and
    // '(GMT-10:00) Hawaii': the id may hold no space, while the text may hold anything between the
    // outer quotes, which are not part of it.
    const m = /^\| (\d+) \| (\S+) \| "(.*)" \|$/.exec(line)
    // A malformed row stops the whole test file and shows the line. Skipping it would shorten the
    // expected list and blame the exported one instead.
    if (!m) throw new Error(`not a row: ${line}`)
    // The number is converted because it is compared with a numeric sequence; id and text stay
    // exactly as written.
    return { n: Number(m[1]), value: m[2], text: m[3] }
  })

describe('time-zone table', () => {
  it('holds the 91 rows in their order, with their zone ids and texts', () => {
    // Checks the table itself: its numbers must run from 1 to 91 without a gap or a repeat.
    // Without this, a row missing from both the table and the list would go unnoticed.
    expect(expected.map((r) => r.n)).toEqual(Array.from({ length: 91 }, (_, i) => i + 1))
    // Arrays are compared position by position, so order counts. The number is left out because
    // the list's entries hold just value and text. Offsets are compared as text and not worked out
    // from the id; ids of the Etc area carry the opposite sign by convention, so Etc/GMT+10 beside
    // "GMT-10:00" is no contradiction.
    expect(timezone).toEqual(expected.map(({ value, text }) => ({ value, text })))
  })

  it('offers every zone id once, the default among them', () => {
    // A set drops repeats, so 91 distinct ids are needed. If two rows shared an id, a lookup by id
    // such as the one below would reach just the first of them.
    expect(new Set(timezone.map((r) => r.value)).size).toBe(91)
    // If the default were not in the list, find would give undefined and the comparison would
    // fail, not throw.
    expect(timezone.find((r) => r.value === DEFAULT_TIMEZONE)?.text).toBe('(GMT-08:00) Pacific Time (US & Canada)')
  })
})
