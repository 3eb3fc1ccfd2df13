// Photo count tool: take or pick a photo, crop it, tap one marker per item. Confirming closes the
// screen with the number of markers; back closes it with nothing. Everything stays in memory.
import { useCallback, useEffect, useRef, useState } from "react";
import { IonButton, IonButtons, IonFab, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar } from "../../../../ionic";
import { arrowBack, arrowUndo, camera, checkmark, ellipsisVertical, image } from "ionicons/icons";
import { useBackHandler, useNavDaTela } from "../../../../platform/navigation";
import { decodificarImagem, escolherFoto, liberarFoto, type ArquivoFoto, type OrigemFoto } from "../../../../platform/photo";
import { ImageCropper } from "../../../../platform/cropper";
import { setPreferredOrientations } from "../../../../platform/orientation";
import { impactoForte, impactoMedio } from "../../../../platform/haptics";
import { ImageCountModel } from "./image_count_geometry";
import { PhotoArea, type PhotoAreaHandle, type ToqueArea } from "./photo_area";
import { OptionsDialog, type AcaoOpcoes } from "./options_dialog";
import { ColorPickerDialog } from "./color_picker";
import { CircleButton } from "./circle_button";
import "./image_count_dialog.css";

/**
 * Runs the photo count screen around one mutable model that holds the markers, the image path and
 * the options. React does not see changes to that model, so handlers change it first and then copy
 * what the view needs into state, or ask the photo area to redraw its markers. A photo passes
 * through picking, cropping and decoding, each of them asynchronous, and the screen may close
 * during any of them. For that reason the file and the bitmap are kept in refs, and each step
 * checks that the screen is still open before going on.
 */
interface Corte {
  foto: ArquivoFoto;
  resolve(cortada: ArquivoFoto | undefined): void;
}

interface FotoCarregada {
  bitmap: ImageBitmap | null;
  width: number;
  height: number;
}

export function ImageCountDialog() {
  const nav = useNavDaTela("image_count");
  // The initializer function makes one model for the life of the screen; the setter is not needed
  // because the model is changed in place.
  const [model] = useState(() => new ImageCountModel());
  const [counter, setCounter] = useState(0);
  const [imagePath, setImagePath] = useState<string | null>(null);
  const [isLandscape, setIsLandscape] = useState(false);
  const [foto, setFoto] = useState<FotoCarregada>({ bitmap: null, width: 1, height: 1 });
  const [opcoesAbertas, setOpcoesAbertas] = useState(false);
  const [corAberta, setCorAberta] = useState(false);
  // This colour and the numbering flag below mirror model fields so that the dialogs render again
  // when they change; every change must write both the model and the state.
  const [markerColor, setMarkerColor] = useState(model.markerColor);
  const [numerar, setNumerar] = useState(model.numerarMarcadores);
  const [corte, setCorte] = useState<Corte | null>(null);
  const areaRef = useRef<PhotoAreaHandle>(null);
  // Refs rather than state, because the cleanup at unmount keeps the closures of the first render
  // and must still find the current file and bitmap.
  const arquivo = useRef<ArquivoFoto | null>(null);
  const bitmapAtual = useRef<ImageBitmap | null>(null);
  const aberta = useRef(true);

  // Call after any change to the model's count, path or orientation. Markers are redrawn through
  // the handle, which is null while no photo area is mounted.
  const redraw = useCallback(() => {
    setCounter(model.counter);
    setImagePath(model.imagePath);
    setIsLandscape(model.isLandscape);
    areaRef.current?.redrawMarkers();
  }, [model]);

  // Clearing both refs after the release makes a second call harmless, as when a photo is cleared
  // and the screen closes later.
  const liberarImagem = () => {
    bitmapAtual.current?.close();
    bitmapAtual.current = null;
    liberarFoto(arquivo.current);
    arquivo.current = null;
  };

  // Closing the screen, in any way, goes back to portrait.
  useEffect(() => {
    // Set again here because an effect can be cleaned up and run once more on the same component,
    // as React's strict mode does in development; the ref would otherwise stay false.
    aberta.current = true;
    return () => {
      aberta.current = false;
      // Lets a pickImage still waiting for the options dialog go on, find the screen closed and
      // release its photo.
      fimOpcoes.current();
      void setPreferredOrientations("portrait");
      liberarImagem();
    };
  }, []);

  // With the cropper open, back cancels only the crop: the waiting promise gets undefined and
  // pickImage ends with the previous photo and markers intact. Returning false leaves the press to
  // the normal handling.
  useBackHandler(() => {
    if (!corte) return false;
    corte.resolve(undefined);
    setCorte(null);
    return true;
  });

  // The promise's resolve function travels in the state, so pickImage can wait until the cropper's
  // onDone or the back handler settles it.
  const _cropImage = (file: ArquivoFoto) => new Promise<ArquivoFoto | undefined>((resolve) => setCorte({ foto: file, resolve }));

  const _checkImageDimensions = async (): Promise<ImageBitmap | null> => {
    const bitmap = arquivo.current ? await decodificarImagem(arquivo.current.blob) : null;
    // The model is told even when there is no bitmap, so this must run before its size and
    // orientation are read.
    model._checkImageDimensions(bitmap ? { width: bitmap.width, height: bitmap.height } : null);
    return bitmap;
  };

  const _setOrientation = () => void setPreferredOrientations(model.isLandscape ? "landscape" : "portrait");

  const pickImage = async (origem: OrigemFoto) => {
    const escolhida = await escolherFoto(origem);
    // Ends on a cancelled pick as well as on a screen closed meanwhile.
    if (!escolhida || !aberta.current) return liberarFoto(escolhida);
    // A picker that answers at once (a gallery on a fast device) must not open the cropper under
    // the options dialog while it still closes: Ionic gives back presses to a closing dialog.
    await opcoesFechadas.current;
    if (!aberta.current) return liberarFoto(escolhida);
    const cortada = await _cropImage(escolhida);
    // The picked photo is finished with once the cropper answers, whether or not there is a crop.
    liberarFoto(escolhida);
    if (!cortada) return;
    if (!aberta.current) return liberarFoto(cortada);
    // The old markers and image are dropped only now, so cancelling at any earlier step loses
    // nothing. The old file must be released before the ref takes the new one, or its reference
    // would be lost.
    model._clearAll();
    liberarImagem();
    arquivo.current = cortada;
    model.imagePath = cortada.path;
    const bitmap = await _checkImageDimensions();
    // The unmount cleanup has already released the file through its ref, but this bitmap was not
    // yet in one, so it has to be closed here.
    if (!aberta.current) {
      bitmap?.close();
      return;
    }
    bitmapAtual.current = bitmap;
    _setOrientation();
    setFoto({ bitmap, width: model.imageWidth, height: model.imageHeight });
    redraw();
  };
  const _pickImageFromCamera = () => pickImage("camera");
  const _pickImageFromGallery = () => pickImage("galeria");

  const _clearAll = () => {
    model._clearAll();
    liberarImagem();
    setFoto((f) => ({ bitmap: null, width: f.width, height: f.height }));
    redraw();
  };

  const _resetCounter = () => {
    model._resetCounter();
    redraw();
  };

  const _changeMarkerColor = () => setCorAberta(true);

  const onTap = useCallback(
    (result: ToqueArea) => {
      // Other results give no vibration, though the counter is still refreshed.
      if (result === "removed") impactoMedio();
      else if (result === "added") impactoForte();
      setCounter(model.counter);
    },
    [model],
  );

  // The dialog reports its close twice (the button, then the dismissal); act once.
  const opcoesRef = useRef(false);
  // Settles once the options dialog is gone from the screen; settled while it is closed.
  const opcoesFechadas = useRef<Promise<void>>(Promise.resolve());
  // Holds the resolver of the promise above. Calling it again after it has settled does nothing,
  // so the dismissal, a reopening and the unmount may all call it.
  const fimOpcoes = useRef<() => void>(() => undefined);
  const abrirOpcoes = () => {
    if (!opcoesRef.current) {
      // Reopened before the last close ended: nothing may keep waiting on that one.
      fimOpcoes.current();
      // A promise runs its executor at once, so the new resolver is in place before the dialog
      // opens.
      opcoesFechadas.current = new Promise<void>((resolve) => (fimOpcoes.current = resolve));
    }
    opcoesRef.current = true;
    setOpcoesAbertas(true);
  };
  const fecharOpcoes = (acao?: AcaoOpcoes) => {
    // A ref, not the state, guards this: the second report can arrive before a render, when the
    // state seen here would still say open.
    if (!opcoesRef.current) return;
    opcoesRef.current = false;
    setOpcoesAbertas(false);
    // Existing markers take the slider's size as soon as the dialog closes.
    model.optionsClosed();
    areaRef.current?.redrawMarkers();
    // A close without an action stops here, after the marker size has been applied.
    switch (acao) {
      case "novo":
        void setPreferredOrientations("portrait");
        _clearAll();
        break;
      case "cor":
        _changeMarkerColor();
        break;
      case "limpar":
        _resetCounter();
        break;
      case "camera":
        void _pickImageFromCamera();
        break;
      case "galeria":
        void _pickImageFromGallery();
        break;
    }
  };

  const undo = () => {
    if (model.undo()) redraw();
  };

  const _buildNoImageContent = () => (
    <div className="zv-ic-sem-foto">
      <CircleButton icon={camera} caption="Câmera" color="#2e7d32" onClick={() => void _pickImageFromCamera()} />
      <CircleButton icon={image} caption="Galeria" color="#00838f" onClick={() => void _pickImageFromGallery()} />
    </div>
  );

  const _buildImageContent = () => (
    <PhotoArea model={model} bitmap={foto.bitmap} imageWidth={foto.width} imageHeight={foto.height} onTap={onTap} handle={areaRef} />
  );

  // The path decides the view, so a photo that could not be decoded still shows the photo area,
  // with a null bitmap.
  const _buildDialogContent = () => (imagePath ? _buildImageContent() : _buildNoImageContent());

  return (
    <>
      <IonHeader>
        <IonToolbar className="zv-ic-barra">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="zv-ic-titulo">ITENS: {counter}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Desfazer" onClick={undo}>
              <IonIcon slot="icon-only" icon={arrowUndo} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="Opções" onClick={abrirOpcoes}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="zv-ic-corpo">
        {_buildDialogContent()}
        <IonFab vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Confirmar" onClick={() => nav.pop(model.counter)}>
            <IonIcon icon={checkmark} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </div>
      <OptionsDialog
        isOpen={opcoesAbertas}
        isLandscape={isLandscape}
        sliderValue={model.sliderValue}
        onSliderChange={(v) => (model.sliderValue = v)}
        numerar={numerar}
        onNumerarChange={(v) => {
          model.numerarMarcadores = v;
          setNumerar(v);
          areaRef.current?.redrawMarkers();
        }}
        onClose={fecharOpcoes}
        onDismissed={() => fimOpcoes.current()}
      />
      <ColorPickerDialog
        isOpen={corAberta}
        color={markerColor}
        onConfirm={(c) => {
          model.markerColor = c;
          setMarkerColor(c);
          setCorAberta(false);
          areaRef.current?.redrawMarkers();
        }}
        onDismiss={() => setCorAberta(false)}
      />
      {corte && (
        <ImageCropper
          foto={corte.foto}
          onDone={(cortada) => {
            // Settles the waiting pickImage first, then unmounts the cropper; an undefined result
            // counts as a cancelled crop.
            corte.resolve(cortada);
            setCorte(null);
          }}
        />
      )}
    </>
  );
}

export default ImageCountDialog;
