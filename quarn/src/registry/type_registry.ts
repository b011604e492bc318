import { QuarnError } from '../quarn_error';
import { RESERVED_TYPE_IDS } from '../binary/type_ids';
import { ResolvedAdapter, type TypeAdapter, type TypeRegistry, type ValueType } from './type_adapter';

const MAX_APP_TYPE_ID = 223;

const DYNAMIC_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Quarn will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/** Adapters by resolved type id, in the order of registration. */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly _typeAdapters = new Map<number, ResolvedAdapter>();
  /** The same adapters indexed by type id: a value reader asks for one per record and field. */
  private readonly _byTypeId: (ResolvedAdapter | undefined)[] = new Array<ResolvedAdapter | undefined>(
    256,
  ).fill(undefined);
  /** Answers of findAdapterForValue by prototype, which decides them; dropped at every registration. */
  private readonly _byPrototype = new Map<object, ResolvedAdapter | null>();

  /**
   * Registers `adapter` for values of `type`. `Object` stands for the universal type: everything
   * would match it, which is warned about.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, type: ValueType<T>, internal = false): void {
    if (type === Object) console.warn(DYNAMIC_WARNING);
    let typeId = adapter.typeId;
    if (!internal) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_APP_TYPE_ID) {
        throw new QuarnError(`TypeId ${typeId} not allowed.`, 'ADAPTER');
      }
      if (this._typeAdapters.has(typeId + RESERVED_TYPE_IDS)) {
        throw new QuarnError(`There is already a TypeAdapter for typeId ${typeId}.`, 'ADAPTER');
      }
      typeId += RESERVED_TYPE_IDS;
    }
    const resolved = new ResolvedAdapter(adapter as TypeAdapter<unknown>, typeId, type);
    this._typeAdapters.set(typeId, resolved);
    if (Number.isInteger(typeId) && typeId >= 0 && typeId < this._byTypeId.length)
      this._byTypeId[typeId] = resolved;
    this._byPrototype.clear();
  }

  /** Whether an application adapter with this application type id is registered. */
  isAdapterRegistered(typeId: number): boolean {
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_APP_TYPE_ID) {
      throw new QuarnError(`TypeId ${typeId} not allowed.`, 'ADAPTER');
    }
    return this._typeAdapters.has(typeId + RESERVED_TYPE_IDS);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    // Type id bytes are 0 to 255; any other number goes to the map.
    return (typeId >>> 0 === typeId && this._byTypeId[typeId]) || this._typeAdapters.get(typeId);
  }

  /** An exact class match wins over a base-class match registered earlier. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    if (value === null || value === undefined) return undefined;
    const proto = Object.getPrototypeOf(Object(value)) as object | null;
    if (proto !== null) {
      const cached = this._byPrototype.get(proto);
      if (cached !== undefined) return cached ?? undefined;
    }
    let base: ResolvedAdapter | undefined;
    let found: ResolvedAdapter | undefined;
    for (const resolved of this._typeAdapters.values()) {
      if (resolved.matchesRuntimeType(value)) {
        found = resolved;
        break;
      }
      if (!base && resolved.matchesType(value)) base = resolved;
    }
    found ??= base;
    if (proto !== null) this._byPrototype.set(proto, found ?? null);
    return found;
  }

  /** Drops every registration (tests). */
  resetAdapters(): void {
    this._typeAdapters.clear();
    this._byTypeId.fill(undefined);
    this._byPrototype.clear();
  }
}
