// The container remainders of the portal: per source office its containers and items (ShK), and
// per route leg to a destination office what travels on it. The readers read the portal's answer
// and the offline copy alike; `toJson` writes exactly the keys they read.
import {
  readObjectListOr,
  readOptionalString,
  readOptionalWholeInt,
  type JsonObject,
} from '../../../shared/models/json_readers';
import { isJsonInteger, parseDecimalInt } from './wb_json';

/** An integer as it is, another number truncated, a decimal text parsed; anything else 0. */
function lenientInt(value: unknown): number {
  if (isJsonInteger(value)) return value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    const whole = Math.trunc(value) + 0;
    return Number.isSafeInteger(whole) ? whole : 0;
  }
  if (typeof value === 'string') return parseDecimalInt(value) ?? 0;
  return 0;
}

/** What travels on a leg to one office. */
export class RouteLegContent {
  constructor(
    readonly officeId: number | null,
    readonly officeAddress: string | null,
    readonly containerCount: number,
    readonly shkCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): RouteLegContent {
    return new RouteLegContent(
      readOptionalWholeInt(json, 'office_id'),
      readOptionalString(json, 'office_address'),
      readOptionalWholeInt(json, 'container_count') ?? 0,
      readOptionalWholeInt(json, 'shk_count') ?? 0,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      office_id: this.officeId,
      office_address: this.officeAddress,
      container_count: this.containerCount,
      shk_count: this.shkCount,
    };
  }
}

/** One route leg from the source office to a destination office. */
export class ContainerRouteLeg {
  readonly contents: readonly RouteLegContent[];

  constructor(
    readonly dstOfficeId: number | null,
    readonly dstOfficeName: string | null,
    contents: readonly RouteLegContent[],
  ) {
    this.contents = Object.freeze([...contents]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ContainerRouteLeg {
    // Read for their types only; the leg keeps nothing of them.
    readOptionalWholeInt(json, 'leg_id');
    readOptionalWholeInt(json, 'src_office_id');
    readOptionalString(json, 'src_office_name');
    return new ContainerRouteLeg(
      readOptionalWholeInt(json, 'dst_office_id'),
      readOptionalString(json, 'dst_office_name'),
      readObjectListOr(json, 'contents', RouteLegContent.fromJson),
    );
  }

  get totalShk(): number {
    return this.contents.reduce((sum, content) => sum + content.shkCount, 0);
  }

  get totalContainers(): number {
    return this.contents.reduce((sum, content) => sum + content.containerCount, 0);
  }

  toJson(): Record<string, unknown> {
    return {
      dst_office_id: this.dstOfficeId,
      dst_office_name: this.dstOfficeName,
      contents: this.contents.map((content) => content.toJson()),
    };
  }
}

/** The container remainders of one source office. */
export class ContainerSrcOffice {
  readonly routeLegs: readonly ContainerRouteLeg[];

  constructor(
    readonly srcOfficeId: number,
    readonly srcOfficeName: string,
    readonly totalContainerCount: number,
    readonly totalShkCount: number,
    routeLegs: readonly ContainerRouteLeg[],
  ) {
    this.routeLegs = Object.freeze([...routeLegs]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ContainerSrcOffice {
    readOptionalString(json, 'dt');
    return new ContainerSrcOffice(
      readOptionalWholeInt(json, 'src_office_id') ?? 0,
      readOptionalString(json, 'src_office_name') ?? '',
      readOptionalWholeInt(json, 'total_container_count') ?? 0,
      lenientInt(json['total_shk_count']),
      readObjectListOr(json, 'route_legs', ContainerRouteLeg.fromJson),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      src_office_id: this.srcOfficeId,
      src_office_name: this.srcOfficeName,
      total_container_count: this.totalContainerCount,
      total_shk_count: this.totalShkCount,
      route_legs: this.routeLegs.map((leg) => leg.toJson()),
    };
  }
}
