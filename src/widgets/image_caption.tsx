// A picture with a caption, centred on the screen: what an empty list shows.
import { Typography } from '@mui/material';

export interface ImageCaptionProps {
  /** An image of the app's assets. */
  image: string;
  caption: string;
}

export function ImageCaption({ image, caption }: ImageCaptionProps) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        height: '100%',
        width: '100%',
      }}
    >
      <div style={{ height: 150, display: 'flex', justifyContent: 'center' }}>
        <img src={image} alt="" style={{ height: 150, width: 'auto', objectFit: 'contain' }} />
      </div>
      <Typography
        variant="subtitle1"
        sx={{ mt: '12px', mx: '100px', textAlign: 'center', overflowWrap: 'break-word' }}
      >
        {caption}
      </Typography>
    </div>
  );
}
