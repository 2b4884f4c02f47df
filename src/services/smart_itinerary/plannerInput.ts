/*
 * Carries the choices a trip is planned from and turns the travel mode into a line of prompt text.
 * The constructor copies the fields once, and the getters work from them on each read. Both the
 * engine sentence and the closing routing sentence depend on the same expressway decision, so they
 * must keep agreeing. Nothing is validated here.
 */
import type { PlanPoint } from './planPoint';

export type TravelMode = 'car' | 'ev' | 'motorcycle' | 'bicycle' | 'walking';

/** What the smart creation sheet asks the builder for. */
export interface SmartItineraryPlannerInputFields {
  readonly days: number;
  /**
   * Plain text, so a value outside TravelMode compiles; it is then shown as written and gets no
   * expressways.
   */
  readonly travelMode: string;
  readonly vehicleName: string;
  readonly startName: string;
  /** "loop" in any letter case for a trip back to its start; anything else is one way. */
  readonly routeType: string;
  readonly stopsPerDay: number;
  readonly departureHour: number;
  readonly departureMinute: number;
  readonly categories: readonly string[];
  readonly rotation?: string;
  readonly destinationName?: string;
  readonly startLat: number;
  readonly startLng: number;
  readonly destinationLat?: number;
  readonly destinationLng?: number;
  readonly viaNames?: readonly string[];
  /** Entry i is the position of `viaNames[i]`; names past its end have no known position. */
  readonly viaCoordinates?: readonly PlanPoint[];
  /** Motorcycles only: "high" for 400 cc and above. */
  readonly engineClass?: string;
  readonly riderAllowsExpressways?: boolean;
  readonly extraNotes?: string;
}

/**
 * Indexed by any text, so an unknown mode needs the fallback at the lookup.
 */
const MODE_LABELS: Readonly<Record<string, string>> = {
  car: 'Car',
  ev: 'Electric vehicle',
  motorcycle: 'Motorcycle',
  bicycle: 'Bicycle',
  walking: 'Walking',
};

export class SmartItineraryPlannerInput implements SmartItineraryPlannerInputFields {
  /**
   * The "!" marks tell the compiler that values arrive through Object.assign, which it cannot
   * follow.
   */
  readonly days!: number;
  readonly travelMode!: string;
  readonly vehicleName!: string;
  readonly startName!: string;
  readonly routeType!: string;
  readonly stopsPerDay!: number;
  readonly departureHour!: number;
  readonly departureMinute!: number;
  readonly categories!: readonly string[];
  readonly rotation?: string;
  readonly destinationName?: string;
  readonly startLat!: number;
  readonly startLng!: number;
  readonly destinationLat?: number;
  readonly destinationLng?: number;
  readonly viaNames?: readonly string[];
  readonly viaCoordinates?: readonly PlanPoint[];
  readonly engineClass?: string;
  readonly riderAllowsExpressways?: boolean;
  readonly extraNotes?: string;

  constructor(fields: SmartItineraryPlannerInputFields) {
    // A shallow copy: the arrays stay shared with the caller, so changing them later changes this
    // input too.
    Object.assign(this, fields);
  }

  /** Cars always may; bicycles and walkers never; a 400 cc+ motorcycle when its rider allows. */
  get allowExpressways(): boolean {
    if (this.travelMode === 'car' || this.travelMode === 'ev') return true;
    // An unanswered question is undefined, not true, and so counts as a refusal.
    if (this.travelMode === 'motorcycle') return this.engineClass === 'high' && this.riderAllowsExpressways === true;
    return false;
  }

  /**
   * For a car named " Vios " the line opens "Car - Vios." and goes on with the expressway
   * sentence.
   */
  get travelModeLineForPrompt(): string {
    const label = MODE_LABELS[this.travelMode] ?? this.travelMode;
    let line = `${label} - ${this.vehicleName.trim()}.`;
    if (this.travelMode === 'motorcycle') line += ` ${this.engineSentence()}`;
    line += this.allowExpressways
      ? ' Routing may include expressways/toll roads (NLEX, SLEX, SCTEX, TPLEX, etc.) when they help the route.'
      : ' Do not use expressways or toll roads - use national roads and suitable non-toll corridors only.';
    return line.trim();
  }

  private engineSentence(): string {
    // A missing engine class is handled like a small engine, the stricter reading.
    if (this.engineClass !== 'high') {
      return 'Under 400cc - no expressways/toll roads by PH rules; national and mountain roads only.';
    }
    // With a motorcycle of class "high", this comes down to the rider's own answer.
    return this.allowExpressways
      ? '400cc+ - rider allowed expressways/toll roads in this plan when useful.'
      : '400cc+ - rider asked for non-toll routing; avoid expressways even though larger bikes may be legal on toll roads.';
  }
}
