import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { StateModel } from '../common/state_model';
import { RecordModel } from '../records/record_model';
import { CameraModel } from '../view/camera/camera_model';
import { HomeModel } from '../view/home/home_model';
import { LoginModel } from '../view/login/login_model';
import { MyselfModel } from '../view/myself/myself_model';
import { TabModel } from '../view/tab/tab_model';
import { ToolModel } from '../view/tool/tool_model';
import { WebModel } from '../view/web_view/web_model';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ModelClass<M extends StateModel> = new (...args: any[]) => M;

/** The shared models, in the order they are created. */
const MODEL_CLASSES: readonly ModelClass<StateModel>[] = [
  LoginModel,
  TabModel,
  HomeModel,
  ToolModel,
  MyselfModel,
  RecordModel,
  CameraModel,
  WebModel,
];

export class ModelRegistry {
  private readonly instances = new Map<ModelClass<StateModel>, StateModel>();

  constructor(models: readonly StateModel[]) {
    for (const model of models) this.instances.set(model.constructor as ModelClass<StateModel>, model);
  }

  get<M extends StateModel>(type: ModelClass<M>): M {
    const model = this.instances.get(type);
    if (model === undefined) throw new Error(`No shared model of type ${type.name}`);
    return model as M;
  }

  get models(): StateModel[] {
    return [...this.instances.values()];
  }
}

/**
 * The registry the app runs with, for code outside components. It is installed once the host is
 * committed, before any screen's effects run; it stays after unmount so late callbacks still read it.
 */
let current: ModelRegistry | undefined;
const RegistryContext = createContext<ModelRegistry | undefined>(undefined);

function RegistryHost({ registry, children }: { registry: ModelRegistry; children: ReactNode }) {
  useLayoutEffect(() => {
    current = registry;
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function MainfastRegistry({ children }: { children: ReactNode }) {
  const [registry] = useState(ProviderMainfast.createRegistry);
  return <RegistryHost registry={registry}>{children}</RegistryHost>;
}

export const ProviderMainfast = {
  /** The registry component around `app`; it creates the eight shared models once. */
  init(app: ReactNode) {
    return <MainfastRegistry>{app}</MainfastRegistry>;
  },

  createRegistry(): ModelRegistry {
    return new ModelRegistry(MODEL_CLASSES.map((Type) => new Type()));
  },

  /** Installs a given registry (tests seed their own models). */
  withRegistry(registry: ModelRegistry, app: ReactNode) {
    return <RegistryHost registry={registry}>{app}</RegistryHost>;
  },
};

/** The shared model of `type` in the surrounding registry, without watching it. */
export function useModelInstance<M extends StateModel>(type: ModelClass<M>): M {
  const registry = useContext(RegistryContext) ?? current;
  if (registry === undefined) throw new Error('useModel outside the model registry');
  return registry.get(type);
}

/** Watches a shared model: the component re-renders on every notification. */
export function useModel<M extends StateModel>(type: ModelClass<M>): M {
  const model = useModelInstance(type);
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  const version = useCallback(() => model.version, [model]);
  useSyncExternalStore(subscribe, version);
  return model;
}

/** Reads a shared model once, from any code. */
export function readModel<M extends StateModel>(type: ModelClass<M>): M {
  if (current === undefined) throw new Error('readModel before the model registry was built');
  return current.get(type);
}
