import type { StateModel } from '../common/state_model';
import type { ModelClass } from '../provider/provider_mainfast';
import { BaseWidget } from '../widget/widget_base';
import { TextWidget } from '../widget/widget_text';

/** Frame for a screen whose body has not landed yet. */
export function PendingView<M extends StateModel>({ model, title }: { model: ModelClass<M>; title: string }) {
  return (
    <BaseWidget
      model={model}
      showAppBar
      title={title}
      backgroundColor="#FFFFFF"
      builder={() => <TextWidget text="即将上线" margin={{ top: 40 }} />}
    />
  );
}
