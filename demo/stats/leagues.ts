/*
 * Builds the demo's leagues by joining the league documents of a JSON database file to rosters
 * written in code, and gives the teams their numeric ids. While the module loads, a loop sends
 * every roster name through teamOf, which fills two shared maps, one from name to id and one from
 * id to name. everyTeam and teamName then read the second map, and loadLeagues reads the file
 * afresh on each call and resolves its teams through the same teamOf. The resulting League is what
 * simulateSeason turns into fixtures and figures.
 */
import { readFileSync } from 'node:fs';

import type { DatabaseFile } from '../../src/data/schema/database.ts';
import { LEAGUE_LIST, type LeagueRecord } from '../../src/data/schema/leagues.ts';
import { DEMO_DATABASE_FILE } from '../database-file.ts';

interface Roster {
  /** Rounds of the season played so far; each team plays at most one match a round. */
  rounds: number;
  /**
   * The exact text is a club's identity, so a club in two rosters must be spelled alike in both,
   * accents included. 'Bayern München' stands under bundesliga and ucl and so has one id.
   */
  teams: readonly string[];
}

// Keyed by the LeagueList document id. Accented names are on purpose: they
// show whether the reply's charset is honoured.
const ROSTERS: Readonly<Record<string, Roster>> = {
  epl: {
    rounds: 26,
    teams: [
      'Arsenal',
      'Aston Villa',
      'AFC Bournemouth',
      'Brentford',
      'Brighton & Hove Albion',
      'Chelsea',
      'Crystal Palace',
      'Everton',
      'Fulham',
      'Ipswich Town',
      'Leicester City',
      'Liverpool',
      'Manchester City',
      'Manchester United',
      'Newcastle United',
      'Nottingham Forest',
      'Southampton',
      'Tottenham Hotspur',
      'West Ham United',
      'Wolverhampton Wanderers',
    ],
  },
  laliga: {
    rounds: 26,
    teams: [
      'Athletic Club',
      'Atlético Madrid',
      'FC Barcelona',
      'Cádiz',
      'Celta Vigo',
      'Deportivo Alavés',
      'RCD Espanyol',
      'Getafe',
      'Girona',
      'Leganés',
      'Málaga',
      'RCD Mallorca',
      'CA Osasuna',
      'Rayo Vallecano',
      'Real Betis',
      'Real Madrid',
      'Real Sociedad',
      'Sevilla',
      'Valencia',
      'Villarreal',
    ],
  },
  bundesliga: {
    rounds: 24,
    teams: [
      'FC Augsburg',
      'Union Berlin',
      'VfL Bochum',
      'Werder Bremen',
      'Borussia Dortmund',
      'Eintracht Frankfurt',
      'SC Freiburg',
      '1. FC Heidenheim',
      'TSG Hoffenheim',
      'Holstein Kiel',
      '1. FC Köln',
      'RB Leipzig',
      'Bayer Leverkusen',
      'Mainz 05',
      'Borussia Mönchengladbach',
      'Bayern München',
      'VfB Stuttgart',
      'VfL Wolfsburg',
    ],
  },
  seriea: {
    rounds: 26,
    teams: [
      'Atalanta',
      'Bologna',
      'Cagliari',
      'Como',
      'Empoli',
      'Fiorentina',
      'Genoa',
      'Hellas Verona',
      'Inter',
      'Juventus',
      'Lazio',
      'Lecce',
      'AC Milan',
      'Monza',
      'Napoli',
      'Parma',
      'Roma',
      'Torino',
      'Udinese',
      'Venezia',
    ],
  },
  ligue1: {
    rounds: 24,
    teams: [
      'Angers',
      'Auxerre',
      'Stade Brestois',
      'Le Havre',
      'RC Lens',
      'Lille',
      'Lyon',
      'Marseille',
      'Monaco',
      'Montpellier',
      'Nantes',
      'OGC Nice',
      'Paris Saint-Germain',
      'Stade de Reims',
      'Stade Rennais',
      'Saint-Étienne',
      'Strasbourg',
      'Toulouse',
    ],
  },
  eredivisie: {
    rounds: 24,
    teams: [
      'Ajax',
      'AZ Alkmaar',
      'Feyenoord',
      'PSV Eindhoven',
      'FC Twente',
      'FC Utrecht',
      'Go Ahead Eagles',
      'sc Heerenveen',
      'NEC Nijmegen',
      'Sparta Rotterdam',
      'Fortuna Sittard',
      'PEC Zwolle',
      'Heracles Almelo',
      'NAC Breda',
      'Willem II',
      'FC Groningen',
      'RKC Waalwijk',
      'Almere City',
    ],
  },
  primeira: {
    rounds: 24,
    teams: [
      'Benfica',
      'FC Porto',
      'Sporting CP',
      'SC Braga',
      'Vitória de Guimarães',
      'Moreirense',
      'Rio Ave',
      'Casa Pia',
      'Gil Vicente',
      'Estoril Praia',
      'Famalicão',
      'Arouca',
      'Boavista',
      'Santa Clara',
      'Estrela da Amadora',
      'Nacional',
      'AVS',
      'Farense',
    ],
  },
  ucl: {
    rounds: 8,
    teams: [
      'Real Madrid',
      'Manchester City',
      'Bayern München',
      'Paris Saint-Germain',
      'Liverpool',
      'Inter',
      'Borussia Dortmund',
      'RB Leipzig',
      'FC Barcelona',
      'Bayer Leverkusen',
      'Atlético Madrid',
      'Atalanta',
      'Juventus',
      'Benfica',
      'Arsenal',
      'Club Brugge',
      'Shakhtar Donetsk',
      'AC Milan',
      'Feyenoord',
      'Sporting CP',
      'PSV Eindhoven',
      'Dinamo Zagreb',
      'Red Bull Salzburg',
      'Lille',
      'Crvena Zvezda',
      'Young Boys',
      'Celtic',
      'Slovan Bratislava',
      'Monaco',
      'Sparta Praha',
      'Aston Villa',
      'Bologna',
      'Girona',
      'VfB Stuttgart',
      'Sturm Graz',
      'Stade Brestois',
    ],
  },
  scotland: {
    rounds: 22,
    teams: [
      'Aberdeen',
      'Celtic',
      'Dundee',
      'Dundee United',
      'Heart of Midlothian',
      'Hibernian',
      'Kilmarnock',
      'Motherwell',
      'Rangers',
      'Ross County',
      'St Johnstone',
      'St Mirren',
    ],
  },
  friendlies: {
    rounds: 5,
    teams: [
      'Brazil',
      'Argentina',
      'France',
      'England',
      'Spain',
      'Germany',
      'Portugal',
      'Netherlands',
      'Italy',
      'Belgium',
      'Croatia',
      'Uruguay',
      'México',
      'Japan',
      "Côte d'Ivoire",
      'Türkiye',
    ],
  },
};

// For a league added to the database without a roster of its own.
const STAND_IN: Roster = {
  rounds: 20,
  teams: [
    'Ashbourne Rovers',
    'Brackley Town',
    'Carrow United',
    'Dunmore Athletic',
    'Eastfield Albion',
    'Fernhill City',
    'Glenmoor',
    'Harwick Wanderers',
    'Ilsley Town',
    'Kettering Vale',
    'Langmere',
    'Millbrook United',
  ],
};

export interface Team {
  /** Stable across leagues: a club in two competitions has one id and one crest. */
  id: number;
  name: string;
}

export interface League {
  /**
   * Text even where the database holds a number. It also seeds the simulated season, so a changed
   * code changes the league's figures.
   */
  code: string;
  name: string;
  /**
   * Passed to fixtures, which cuts a double round robin to this length: 20 teams would play 38
   * rounds, so 26 gives a season in progress. A number above the full length adds nothing.
   */
  rounds: number;
  /**
   * The order matters: fixtures places teams by index and simulateSeason draws their profiles in
   * this order, so moving a name changes the season.
   */
  teams: Team[];
}

/**
 * Entries must not be removed: the next id is taken from the size, and a smaller map would hand
 * out an id already in use.
 */
const teamIds = new Map<string, number>();
const teamNames = new Map<number, string>();

/**
 * Looks a name up and registers it on first sight. Once the loop below has run, every roster name
 * is known, so the calls from loadLeagues add nothing.
 */
function teamOf(name: string): Team {
  let id = teamIds.get(name);
  if (id === undefined) {
    // The size is read before the insert, so ids start at 1. The 20 epl names take 1 to 20 and
    // 'Athletic Club', first in laliga, gets 21; a name inserted in an early roster therefore
    // shifts the new ids after it.
    id = teamIds.size + 1;
    teamIds.set(name, id);
    // Written together with teamIds, so that teamName can answer for each id given out.
    teamNames.set(id, name);
  }
  return { id, name };
}

// Ids follow the rosters' order, not the order leagues are looked up in.
for (const roster of [...Object.values(ROSTERS), STAND_IN]) for (const name of roster.teams) teamOf(name);

/** Every team of every roster, the stand-in's too, by id. */
export function everyTeam(): Team[] {
  // A Map iterates in insertion order, so the teams come out by rising id.
  return [...teamNames].map(([id, name]) => ({ id, name }));
}

/** The name of the team with this id, or undefined. */
export function teamName(id: number): string | undefined {
  return teamNames.get(id);
}

/** The leagues of the demo database that have a season code, by code. */
export function loadLeagues(databaseFile: string = DEMO_DATABASE_FILE): Map<string, League> {
  // The cast checks nothing. An unreadable file or malformed JSON throws from here to the caller.
  const db = JSON.parse(readFileSync(databaseFile, 'utf8')) as DatabaseFile;
  const leagues = new Map<string, League>();
  // An absent collection counts as empty and gives an empty map.
  for (const [docId, fields] of Object.entries(db[LEAGUE_LIST] ?? {}) as [string, Partial<LeagueRecord>][]) {
    const code: unknown = fields.code;
    if (typeof code !== 'string' && typeof code !== 'number') continue;
    // The roster is found by document id, not by code. Leagues without an entry share the STAND_IN
    // teams and their ids.
    const roster = ROSTERS[docId] ?? STAND_IN;
    // Codes 7 and '7' become the same key, and the later document replaces the earlier one.
    leagues.set(String(code), {
      code: String(code),
      name: typeof fields.name === 'string' ? fields.name : docId,
      rounds: roster.rounds,
      teams: roster.teams.map(teamOf),
    });
  }
  return leagues;
}
